import { useState, type ReactNode } from 'react';
import {
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
} from 'react-native';

import { KeyboardAwareScroll } from '../../platform/keyboard';
import { spacing } from '../../theme';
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

  /** Scrolls to the highest field with a message and puts the focus there. */
  async revealFirstProblem(): Promise<void> {
    const problem = await this.formKey.firstProblem();
    const frame = this.frame;
    if (problem === undefined || !frame) return;
    // Focus first: a focused field scrolls itself into view, which the scroll below then
    // places with room for its label.
    problem.focus?.();
    frame.measureInWindow((_x, frameTop) => {
      const y = Math.max(0, this.offset + problem.top - frameTop - ROOM_ABOVE);
      this.scroll?.scrollTo({ y, animated: true });
    });
  }
}

export function useFormScroll(formKey: FormKey): FormScroller {
  const [scroller] = useState(() => new FormScroller(formKey));
  return scroller;
}

/**
 * The scrolling page of both form screens, measured by its FormScroller: spaced alike, one
 * step between fields, and keeping the focused field clear of the keyboard.
 */
export function FormScrollView({
  scroll,
  children,
}: {
  scroll: FormScroller;
  children: ReactNode;
}) {
  const { setFrame, setScroll, onScroll } = scroll;
  return (
    <View ref={setFrame} style={styles.frame}>
      <KeyboardAwareScroll
        ref={setScroll}
        onScroll={onScroll}
        scrollEventThrottle={32}
        contentContainerStyle={styles.content}
      >
        {children}
      </KeyboardAwareScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  content: { padding: spacing.lg, gap: spacing.lg, alignItems: 'stretch' },
});
