import { useId, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { ClipPath, Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { palette } from '../theme';
import { ParallelogramClipper, type ClipSize } from './parallelogram_clipper';

const clipper = new ParallelogramClipper();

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
      <Text style={styles.id}>{memberId}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { alignSelf: 'stretch', height: 48, justifyContent: 'center' },
  id: {
    color: palette.white,
    fontSize: 20,
    fontWeight: 'bold',
    letterSpacing: 3,
    textAlign: 'center',
  },
});
