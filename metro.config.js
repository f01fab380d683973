const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Metro bundles a browser-only module into an Android or iOS bundle without a word, and it then
// fails on the phone: refuse it at build time instead. Libraries may name their own .web files.
const webOnlyPackage = /^(react-dom|react-native-web)(\/|$)/;
const webOnlyFile = /\.web(\.[cm]?[jt]sx?)?$/;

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
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
