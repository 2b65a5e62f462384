// expo-sqlite imports expo-asset only to open a database shipped as an asset, which the store
// never does; a page bundled without Metro gets this in its place.
export const Asset = {};
export default {};
