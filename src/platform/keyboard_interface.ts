import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What both twins of the form's scrolling page take. */
export interface FormScrollViewProps {
  children: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
}

/** Keeping the focused field clear of the on-screen keyboard. */
export interface KeyboardModule {
  /** Mounted once at the root. */
  KeyboardTracking(props: { children: ReactNode }): ReactNode;
  /** A form's scrolling page. */
  FormScrollView(props: FormScrollViewProps): ReactNode;
}
