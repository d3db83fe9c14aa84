import { useRef, type ReactNode } from 'react';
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

export type FormScroll = ReturnType<typeof useFormScroll>;

/** Scrolls a form to the highest field with a message, wherever the member scrolled to. */
export function useFormScroll(formKey: FormKey) {
  const frame = useRef<View>(null);
  const scroll = useRef<ScrollView>(null);
  const offset = useRef(0);

  return {
    frame,
    scroll,
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = event.nativeEvent.contentOffset.y;
    },
    async revealFirstProblem(): Promise<void> {
      const top = await formKey.firstProblemTop();
      const view = frame.current;
      if (top === undefined || !view) return;
      view.measureInWindow((_x, frameTop) => {
        const y = Math.max(0, offset.current + top - frameTop - ROOM_ABOVE);
        scroll.current?.scrollTo({ y, animated: true });
      });
    },
  };
}

/** The form's scrolling page, measured by useFormScroll. */
export function FormScrollView({
  scroll,
  contentContainerStyle,
  children,
}: {
  scroll: FormScroll;
  contentContainerStyle: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View ref={scroll.frame} style={styles.frame}>
      <ScrollView
        ref={scroll.scroll}
        onScroll={scroll.onScroll}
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
