import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface GestureRootModule {
  /** The view under which gestures are recognised: the whole app. */
  GestureRoot(props: { style?: StyleProp<ViewStyle>; children: ReactNode }): ReactNode;
}
