// expo-sqlite's web build loads wa-sqlite.wasm as an asset.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// The reference server, the tools and the tests never go into the app bundle. The folders are
// anchored at the project root: a bare /cli/ would also block node_modules/@expo/cli itself.
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const ownFolder = (name) => new RegExp(`^${escape(path.join(__dirname, name))}\\/.*`);
config.resolver.blockList = [
  ownFolder('server'),
  ownFolder('cli'),
  ownFolder('bench'),
  ownFolder('e2e'),
  /\.test\.tsx?$/,
];

module.exports = config;
