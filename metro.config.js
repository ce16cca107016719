const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');

// A browser downloads its fonts: the web build's icons come from a subset of the icon font with
// only the glyphs the app uses (for the app's views and Paper's alike).
// Paper also asks for the old package's name, which Expo maps to the same set.
const FULL_ICON_SET = /^(@expo\/vector-icons|react-native-vector-icons)\/MaterialCommunityIcons$/;
const WEB_ICON_SET = path.join(__dirname, 'src', 'widgets', 'web_icon_set.tsx');
config.resolver.resolveRequest = (context, moduleName, platform) =>
  platform === 'web' && FULL_ICON_SET.test(moduleName)
    ? { type: 'sourceFile', filePath: WEB_ICON_SET }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
