const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper falls back on the full icon set (its glyph map and a 1.3 MB font) when it draws an icon
// itself; it gets the cut-down set of the icons it uses instead.
const paperIcons = path.join(__dirname, 'src/icons/paper_icons_module.ts');
const fullIconSet = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
// The QR code library's logo support pulls in a CSS parser; the app's codes have no logo.
const qrLogoStub = path.join(__dirname, 'src/platform/qr_logo_stub.ts');
const qrLibrary = `${path.sep}react-native-qrcode-svg${path.sep}`;
const reanimatedForGestures = path.join(__dirname, 'src/platform/reanimated_for_gestures.ts');
const gestureWrapper = path.join('react-native-gesture-handler', 'src', 'handlers', 'gestures');
// The UI libraries each bring their own version of a colour package; they get one small module
// that answers as theirs for what they call.
const colorFor = (name) => path.join(__dirname, 'src/platform/library_color', name);
const colorStandIns = [
  [`${path.sep}react-native-paper${path.sep}`, colorFor('for_paper.ts')],
  [`${path.sep}react-native-paper-dates${path.sep}`, colorFor('for_others.ts')],
  [`${path.sep}@react-navigation${path.sep}`, colorFor('for_others.ts')],
];
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (fullIconSet.has(moduleName)) return { type: 'sourceFile', filePath: paperIcons };
  if (moduleName === 'react-native-svg/css' && context.originModulePath.includes(qrLibrary))
    return { type: 'sourceFile', filePath: qrLogoStub };
  if (
    moduleName === 'react-native-reanimated' &&
    context.originModulePath.includes(path.join(gestureWrapper, 'reanimatedWrapper'))
  )
    return { type: 'sourceFile', filePath: reanimatedForGestures };
  if (moduleName === 'color') {
    const standIn = colorStandIns.find(([folder]) => context.originModulePath.includes(folder));
    if (standIn) return { type: 'sourceFile', filePath: standIn[1] };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// A module runs when it is first used rather than when the bundle starts: less work before the
// first screen.
const { getTransformOptions } = config.transformer;
config.transformer.getTransformOptions = async (...args) => {
  const options = await getTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
