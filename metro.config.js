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

// The gesture handler looks the animation library up by itself, which would put all of it into
// the first bundle. In a browser the app's gestures run their callbacks on the page's one thread
// without it, and only the picture viewer, loaded when first opened, animates with the library.
const GESTURE_HANDLER_LOOKUP = /react-native-gesture-handler[\\/].*[\\/]reanimatedWrapper\.js$/;
const ANIMATION_LIBRARY = 'react-native-reanimated';

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && FULL_ICON_SET.test(moduleName)) {
    return { type: 'sourceFile', filePath: WEB_ICON_SET };
  }
  if (
    platform === 'web' &&
    moduleName === ANIMATION_LIBRARY &&
    GESTURE_HANDLER_LOOKUP.test(context.originModulePath)
  ) {
    return { type: 'empty' };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
