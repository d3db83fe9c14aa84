import { useState, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { FormKey } from './form_key';

/** Room left above a field scrolled to, so its label shows too. */
const ROOM_ABOVE = 16;

/** Scrolls a form to the highest field with a message, wherever the member scrolled to. */
export class FormScroller {
  private frame: View | null = null;
  private scroll: ScrollView | null = null;
  private offset = 0;

  constructor(private readonly formKey: FormKey) {}

  readonly setFrame = (view: View | null) => {
    this.frame = view;
  };

  readonly setScroll = (view: ScrollView | null) => {
    this.scroll = view;
  };

  readonly onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    this.offset = event.nativeEvent.contentOffset.y;
  };

  async revealFirstProblem(): Promise<void> {
    const top = await this.formKey.firstProblemTop();
    const frame = this.frame;
    if (top === undefined || !frame) return;
    frame.measureInWindow((_x, frameTop) => {
      const y = Math.max(0, this.offset + top - frameTop - ROOM_ABOVE);
      this.scroll?.scrollTo({ y, animated: true });
    });
  }
}

export function useFormScroll(formKey: FormKey): FormScroller {
  const [scroller] = useState(() => new FormScroller(formKey));
  return scroller;
}

/** The form's scrolling page, measured by its FormScroller. */
export function FormScrollView({
  scroll,
  contentContainerStyle,
  children,
}: {
  scroll: FormScroller;
  contentContainerStyle: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const { setFrame, setScroll, onScroll } = scroll;
  return (
    <View ref={setFrame} style={styles.frame}>
      <ScrollView
        ref={setScroll}
        onScroll={onScroll}
        scrollEventThrottle={32}
        contentContainerStyle={contentContainerStyle}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
