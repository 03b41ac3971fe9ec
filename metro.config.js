// Metro as Expo sets it up, with one change: react-native-paper's fallback
// icon loads `@expo/vector-icons/MaterialCommunityIcons` (or the
// `react-native-vector-icons` one, which Expo maps onto it) when it is
// loaded, which would put the whole icon set (a 186 KB glyph map and a
// 1.3 MB font) into the app. It gets the app's own cut-down set instead.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);
const appIconSet = path.join(__dirname, 'src', 'ui', 'icons', 'app_icon_set.ts');
const upstream = config.resolver.resolveRequest;
const fullIconSets = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (fullIconSets.has(moduleName)) {
    return { type: 'sourceFile', filePath: appIconSet };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

// The QR decoder's WebAssembly is an asset of the export: Metro copies it under a name with its
// content hash (src/platform/qr_scanner.web.tsx), so the host can cache it for good.
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];

module.exports = config;
