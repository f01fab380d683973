const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');
const pictures = [path.join(__dirname, 'assets/games'), path.join(__dirname, 'assets/zodiac')];

// Browsers get the WebP twin of each picture, a third of the PNG's size; the phones keep PNG.
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName.endsWith('.png')) {
    const file = path.resolve(path.dirname(context.originModulePath), moduleName);
    const webp = file.replace(/\.png$/, '.webp');
    if (pictures.includes(path.dirname(file)) && fs.existsSync(webp)) {
      return context.resolveRequest(context, moduleName.replace(/\.png$/, '.webp'), platform);
    }
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
