const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);

// The QR reader's WebAssembly is an asset of the bundle: every web build (an export or the
// development server) then serves it from the app's own address, never from a CDN.
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];

// Builds with different deployment settings keep apart caches (see scripts/export-web.mjs), so
// a cached module never carries another build's settings.
if (process.env.METRO_CACHE_DIR) {
  config.cacheStores = [new FileStore({ root: process.env.METRO_CACHE_DIR })];
}

module.exports = config;
