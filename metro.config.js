// Metro: Expo's defaults, and one change for the web build. react-native-gesture-handler requires
// react-native-reanimated only to find out whether it is installed; answering that require with an empty module
// on the web keeps reanimated (the largest library in the bundle) out of the first bundle, and leaves it to the
// one screen that draws with it (the notifications drawer), which brings it in its own chunk. Gesture handler
// then runs that drawer's gesture callbacks as plain functions, which is what reanimated does on the web anyway.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const gestureHandler = `${path.sep}react-native-gesture-handler${path.sep}`;
const upstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === 'react-native-reanimated' &&
    context.originModulePath.includes(gestureHandler)
  ) {
    return { type: 'empty' };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
