import type { ReactNode } from 'react';
import type {
  NativeScrollEvent,
  NativeSyntheticEvent,
  ScrollView,
  StyleProp,
  ViewStyle,
} from 'react-native';

/** What both twins of the keyboard-aware scroll view take. */
export interface KeyboardAwareScrollProps {
  /** Told of the scroll view, to scroll it from outside. */
  ref?: (view: ScrollView | null) => void;
  children: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEventThrottle?: number;
}

/** Keeping the focused field clear of the on-screen keyboard. */
export interface KeyboardModule {
  /** Mounted once at the root. */
  KeyboardTracking(props: { children: ReactNode }): ReactNode;
  /** A scrolling page that keeps its focused field in sight. */
  KeyboardAwareScroll(props: KeyboardAwareScrollProps): ReactNode;
}
