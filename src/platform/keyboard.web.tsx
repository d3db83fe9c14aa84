import { useEffect, useRef, type ReactNode } from 'react';
import { ScrollView } from 'react-native';

import type { KeyboardAwareScrollProps, KeyboardModule } from './keyboard_interface';
import type { Twin } from './twin';

/** A browser moves its own keyboard out of the way; nothing to track. */
export function KeyboardTracking({ children }: { children: ReactNode }) {
  return children;
}

/** Room kept between a field brought into sight and the edge of what can be seen. */
const MARGIN = 32;

/** Scrolls `scroller` so `field` lies inside the part of it the viewport shows. */
function reveal(scroller: HTMLElement, field: HTMLElement): void {
  const box = scroller.getBoundingClientRect();
  const viewport = window.visualViewport;
  const viewportBottom = viewport ? viewport.offsetTop + viewport.height : window.innerHeight;
  const top = box.top;
  const bottom = Math.min(box.bottom, viewportBottom);
  const rect = field.getBoundingClientRect();
  // A field in full sight stays put: moving it under a pointer that is pressing it would
  // turn the press into no tap at all.
  if (rect.bottom > bottom) {
    scroller.scrollTop += Math.min(rect.bottom + MARGIN - bottom, rect.top - top);
  } else if (rect.top < top) {
    scroller.scrollTop -= top - (rect.top - MARGIN);
  }
}

/**
 * A scrolling page that brings the focused field into view on focus and again when the
 * visible area shrinks, as it does when a phone's keyboard opens.
 */
export function KeyboardAwareScroll({
  ref: outerRef,
  children,
  ...props
}: KeyboardAwareScrollProps) {
  const ref = useRef<ScrollView>(null);

  useEffect(() => {
    const scroller: unknown = ref.current?.getScrollableNode();
    if (!(scroller instanceof HTMLElement)) return;
    const revealFocused = () => {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && scroller.contains(focused)) reveal(scroller, focused);
    };
    const viewport = window.visualViewport;
    scroller.addEventListener('focusin', revealFocused);
    window.addEventListener('resize', revealFocused);
    viewport?.addEventListener('resize', revealFocused);
    return () => {
      scroller.removeEventListener('focusin', revealFocused);
      window.removeEventListener('resize', revealFocused);
      viewport?.removeEventListener('resize', revealFocused);
    };
  }, []);

  return (
    <ScrollView
      {...props}
      ref={(view) => {
        ref.current = view;
        outerRef?.(view);
      }}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}

export type Checked = Twin<KeyboardModule, typeof import('./keyboard.web')>;
