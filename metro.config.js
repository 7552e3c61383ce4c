const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads SQLite as WebAssembly.
config.resolver.assetExts.push('wasm');
// The policy documents ship as Markdown assets.
config.resolver.assetExts.push('md');
// The development server, the journeys and the benchmarks are never part of the app bundle.
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = ['server', 'e2e', 'bench'].map(
  (dir) => new RegExp(`^${escape(path.join(__dirname, dir) + path.sep)}`),
);

// Native-only or development-only modules that a release web build would otherwise carry; each gets a
// small stand-in there (src/platform/web_stand_ins/ says why for each).
const WEB_STAND_INS = {
  'expo-apple-authentication': 'apple_authentication.ts',
  'expo/devtools': 'devtools.ts',
  'react-native-reanimated/scripts/validate-worklets-version': 'worklets_version.ts',
};
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = platform === 'web' && !context.dev ? WEB_STAND_INS[moduleName] : undefined;
  if (standIn)
    return { type: 'sourceFile', filePath: path.join(__dirname, 'src', 'platform', 'web_stand_ins', standIn) };
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
