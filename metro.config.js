// expo-sqlite's web build loads wa-sqlite.wasm as an asset.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
// The reference server, the tools and the tests never go into the app bundle.
config.resolver.blockList = [
  /\/server\/.*/,
  /\/cli\/.*/,
  /\/bench\/.*/,
  /\/e2e\/.*/,
  /\.test\.tsx?$/,
];

module.exports = config;
