import { useBottomSheetInternal } from '@gorhom/bottom-sheet';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';

/**
 * The panel is laid out at its tallest height and slid down below the screen's edge at the
 * lower heights; this room, as high as the part that is out of sight, lets the end of a
 * sheet's text scroll into view at every height.
 */
export function SheetBelowScreenRoom() {
  const { animatedPosition, animatedDetentsState } = useBottomSheetInternal();
  const style = useAnimatedStyle(() => {
    const tallest = animatedDetentsState.get().highestDetentPosition ?? animatedPosition.get();
    return { height: Math.max(0, animatedPosition.get() - tallest) };
  });
  return <Animated.View style={style} />;
}
