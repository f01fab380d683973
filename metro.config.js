const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

// Metro bundles a browser-only module into an Android or iOS bundle without a word, and it then
// fails on the phone: refuse it at build time instead. Libraries may name their own .web files.
const webOnlyPackage = /^(react-dom|react-native-web)(\/|$)/;
const webOnlyFile = /\.web(\.[cm]?[jt]sx?)?$/;
const pictures = ['assets/games', 'assets/games/loading', 'assets/zodiac'].map((dir) =>
  path.join(__dirname, dir),
);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const ours = !context.originModulePath.includes(`${path.sep}node_modules`);
  if (
    platform &&
    platform !== 'web' &&
    (webOnlyPackage.test(moduleName) || (ours && webOnlyFile.test(moduleName)))
  ) {
    throw new Error(
      `${moduleName} is for the browser only and cannot be part of the ${platform} bundle (imported from ${context.originModulePath})`,
    );
  }
  // Browsers get the WebP twin of each picture, a third of the PNG's size; the phones keep PNG.
  if (platform === 'web' && moduleName.endsWith('.png')) {
    const file = path.resolve(path.dirname(context.originModulePath), moduleName);
    const webp = file.replace(/\.png$/, '.webp');
    if (pictures.includes(path.dirname(file)) && fs.existsSync(webp)) {
      return context.resolveRequest(context, moduleName.replace(/\.png$/, '.webp'), platform);
    }
  }
  return context.resolveRequest(context, moduleName, platform);
};

// Babel writes EXPO_PUBLIC_ values into the files it transforms, yet Metro's cache of transformed
// files does not tell the values apart: a changed value would keep the old one in the bundle.
config.cacheVersion = [
  config.cacheVersion,
  ...Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${process.env[name]}`),
].join(';');

module.exports = config;
