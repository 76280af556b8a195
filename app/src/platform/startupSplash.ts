// Resolved where no platform file applies (type checking, plain Node, tests); the same as the browser build.
export * from './startupSplash.web';
