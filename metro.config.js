const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro-config/file-store');

const config = getDefaultConfig(__dirname);

// Metro's cache stays inside this checkout: in the system's temporary folder it is shared by every checkout on
// the machine, and a module transformed with another checkout's EXPO_PUBLIC_ settings could reach this bundle.
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];

// expo-sqlite's web build runs SQLite as WebAssembly in a worker with shared memory.
config.resolver.assetExts.push('wasm');
// The web build's font faces.
config.resolver.assetExts.push('woff2');
config.server.enhanceMiddleware = (middleware) => (request, response, next) => {
  response.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  response.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
  return middleware(request, response, next);
};

// The app opens no realtime channel; in the browser its client is replaced by an inert one (see the file).
const noRealtimeClient = path.join(__dirname, 'lib/noRealtimeClient.web.ts');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === '@supabase/realtime-js') return { type: 'sourceFile', filePath: noRealtimeClient };
  // expo-sqlite reaches for the developer tools' client only in development; a production bundle leaves it out.
  if (!context.dev && moduleName === 'expo/devtools' && context.originModulePath.includes(`${path.sep}expo-sqlite${path.sep}`)) {
    return { type: 'empty' };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
