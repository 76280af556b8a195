// Resolved where no platform file applies (type checking, plain Node); the same as the browser build.
export * from './viewImage.web';
