// Metro for the app: Expo's defaults, with zod's locale table cut down to the one locale used and
// the icon sets' glyph tables to the glyphs the sources can name (scripts/icon-glyphs.js); the
// browser build draws the icons with fonts cut down to those glyphs (scripts/web-fonts.js).
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const zodLocales = path.join(__dirname, 'metro', 'zod-locales.js');
const zodDir = `${path.sep}zod${path.sep}`;
const glyphmap =
  /^\.\/vendor\/react-native-vector-icons\/glyphmaps\/(MaterialCommunityIcons|MaterialIcons)\.json$/;
const iconFont =
  /^\.\/vendor\/react-native-vector-icons\/Fonts\/(MaterialCommunityIcons|MaterialIcons)\.ttf$/;
const iconsDir = `${path.sep}@expo${path.sep}vector-icons${path.sep}`;

config.resolver.assetExts.push('woff2');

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
  const font = iconFont.exec(moduleName);
  if (font && platform === 'web' && context.originModulePath.includes(iconsDir)) {
    return { type: 'assetFiles', filePaths: [path.join(__dirname, 'assets', 'fonts', `${font[1]}.woff2`)] };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// index.html preloads a font by the path `expo export` gives it; the development server has no
// such path, so it answers it with the same file.
const exportedFont = /^\/assets\/assets\/fonts\/(\w+)\.[0-9a-f]{32}\.woff2$/;
config.server.enhanceMiddleware = (middleware) => (request, response, next) => {
  const font = exportedFont.exec(request.url ?? '');
  const file = font && path.join(__dirname, 'assets', 'fonts', `${font[1]}.woff2`);
  if (!file || !fs.existsSync(file)) return middleware(request, response, next);
  response.setHeader('Content-Type', 'font/woff2');
  fs.createReadStream(file).pipe(response);
};

module.exports = config;
