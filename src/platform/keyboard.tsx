import type { ReactNode } from 'react';
import { KeyboardAwareScrollView, KeyboardProvider } from 'react-native-keyboard-controller';

import type { KeyboardAwareScrollProps, KeyboardModule } from './keyboard_interface';
import type { Twin } from './twin';

/** Follows the on-screen keyboard for the whole app; mounted once at the root. */
export function KeyboardTracking({ children }: { children: ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}

/** Room between the focused field and the top of the keyboard, for its message line. */
const KEYBOARD_GAP = 32;

/** A scrolling page that keeps the focused field above the on-screen keyboard. */
export function KeyboardAwareScroll({ children, ...props }: KeyboardAwareScrollProps) {
  return (
    <KeyboardAwareScrollView
      {...props}
      bottomOffset={KEYBOARD_GAP}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </KeyboardAwareScrollView>
  );
}

export type Checked = Twin<KeyboardModule, typeof import('./keyboard')>;
