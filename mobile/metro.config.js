const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);

// The QR reader's WebAssembly is an asset of the bundle: every web build (an export or the
// development server) then serves it from the app's own address, never from a CDN.
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];

// The phone reporter re-exports its browser SDK, whose session replay and feedback widget only
// a browser runs; without tree shaking they would land in the phones' bundles whole. On a phone
// their imports get a stand-in (platform/reporterBrowserParts.ts); the web keeps its own light
// reporter face and never loads them either.
const BROWSER_ONLY = /^@sentry-internal\/(replay|replay-canvas|feedback)$/;
const browserOnlyStandIn = path.join(__dirname, 'platform', 'reporterBrowserParts.ts');
const resolveUpstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform !== 'web' && BROWSER_ONLY.test(moduleName)) {
    return { type: 'sourceFile', filePath: browserOnlyStandIn };
  }
  return (resolveUpstream ?? context.resolveRequest)(context, moduleName, platform);
};

// Builds with different deployment settings keep apart caches (see scripts/export-web.mjs), so
// a cached module never carries another build's settings.
if (process.env.METRO_CACHE_DIR) {
  config.cacheStores = [new FileStore({ root: process.env.METRO_CACHE_DIR })];
}

module.exports = config;
