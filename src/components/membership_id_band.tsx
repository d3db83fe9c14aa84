import { useId, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { ClipPath, Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { palette } from '../theme';
import { ParallelogramClipper, type ClipSize } from './parallelogram_clipper';

const clipper = new ParallelogramClipper();

const ID_FONT_SIZE = 20;
// A bold capital or digit with the band's letter spacing, as a share of the font size; the
// slanted ends and a margin take the rest of the band.
const CHARACTER_WIDTH = 0.75;
const ENDS = 40;

/** The id's font size: 20, or less where the band is too narrow for the whole id. */
function fittedSize(memberId: string, width: number | undefined): number {
  if (width === undefined || memberId.length === 0) return ID_FONT_SIZE;
  return Math.min(ID_FONT_SIZE, (width - ENDS) / (memberId.length * CHARACTER_WIDTH) - 1);
}

/**
 * The full-width orange band under "Membership Id". The gradient is drawn in SVG because
 * an SVG clip path can only cut SVG content, on Android as on the web.
 */
export function MembershipIdBand({ memberId }: { memberId: string }) {
  const [size, setSize] = useState<ClipSize | null>(null);
  // SVG ids are page-wide on the web; React's ids may hold characters url(#…) does not accept.
  const id = useId().replace(/[^A-Za-z0-9_-]/g, '');
  const onLayout = ({ nativeEvent: { layout } }: LayoutChangeEvent) => {
    if (layout.width !== size?.width || layout.height !== size?.height) {
      setSize({ width: layout.width, height: layout.height });
    }
  };
  return (
    <View style={styles.band} onLayout={onLayout}>
      {size && (
        <Svg width={size.width} height={size.height} style={StyleSheet.absoluteFill} aria-hidden>
          <Defs>
            <LinearGradient id={`band-fill-${id}`} x1="0" y1="0" x2="1" y2="0">
              <Stop offset="0" stopColor={palette.orange} />
              <Stop offset="1" stopColor={palette.saffron} />
            </LinearGradient>
            <ClipPath id={`band-clip-${id}`}>
              <Path d={clipper.getClip(size)} />
            </ClipPath>
          </Defs>
          <Rect
            width={size.width}
            height={size.height}
            fill={`url(#band-fill-${id})`}
            clipPath={`url(#band-clip-${id})`}
          />
        </Svg>
      )}
      <Text
        style={[styles.id, { fontSize: fittedSize(memberId, size?.width) }]}
        // Sized to the band, which is the width of the screen: larger text would be cut.
        allowFontScaling={false}
      >
        {memberId}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { alignSelf: 'stretch', minHeight: 48, justifyContent: 'center' },
  id: {
    color: palette.white,
    fontWeight: 'bold',
    letterSpacing: 3,
    textAlign: 'center',
  },
});
