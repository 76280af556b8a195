// Metro for the app: Expo's defaults, with zod's locale table cut down to the one locale used and
// the icon sets' glyph tables to the glyphs the sources can name (scripts/icon-glyphs.js).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const zodLocales = path.join(__dirname, 'metro', 'zod-locales.js');
const zodDir = `${path.sep}zod${path.sep}`;
const glyphmap =
  /^\.\/vendor\/react-native-vector-icons\/glyphmaps\/(MaterialCommunityIcons|MaterialIcons)\.json$/;
const iconsDir = `${path.sep}@expo${path.sep}vector-icons${path.sep}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    moduleName === '../locales/index.js' &&
    context.originModulePath.includes(zodDir) &&
    context.originModulePath !== zodLocales
  ) {
    return { type: 'sourceFile', filePath: zodLocales };
  }
  const glyphs = glyphmap.exec(moduleName);
  if (glyphs && context.originModulePath.includes(iconsDir)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'metro', 'glyphmaps', `${glyphs[1]}.json`) };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
