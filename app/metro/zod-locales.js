// Stands in for zod's table of every locale: the app's messages are its own English texts, so only
// the English locale (zod's default) is bundled.
export { default as en } from 'zod/v4/locales/en.js';
