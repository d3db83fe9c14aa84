import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import type { GestureRootModule } from './gesture_root_interface';
import type { Twin } from './twin';

/**
 * A browser's gestures need no root view, so the gesture library is not loaded for it: it
 * comes on demand with the sheets and the crop screen.
 */
export function GestureRoot({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return <View style={style}>{children}</View>;
}

// The type check fails here when this twin drifts from the interface both share.
export type Checked = Twin<GestureRootModule, typeof import('./gesture_root.web')>;
