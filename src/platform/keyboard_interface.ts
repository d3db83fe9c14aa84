import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What both twins of the form's scrolling page take. */
export interface FormScrollViewProps {
  children: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
}
