// The gesture library loads the animation library with require(), which keeps every export of it
// (layout animations and all) in the bundle. The bundler hands it this instead: only what it reads.
export { default, setGestureState, useEvent, useSharedValue } from 'react-native-reanimated';
