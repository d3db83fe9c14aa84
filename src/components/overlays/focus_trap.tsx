import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, View } from 'react-native';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select, [tabindex]:not([tabindex="-1"])';

/** Open traps, the newest last: only it answers the keys. */
const open: symbol[] = [];

const shown = (element: HTMLElement) =>
  element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';

/**
 * On the web, keeps the keyboard inside a sheet or dialog while it is open: focus moves in when
 * it opens, Tab and Shift+Tab cycle through its controls, Escape closes it as its Cancel does
 * (when it may be dismissed), and focus goes back to what opened it. A phone's screen reader
 * keeps to the modal view by itself, so there it only draws its content.
 */
export function FocusTrap({ onEscape, children }: { onEscape?: () => void; children: ReactNode }) {
  const box = useRef<View>(null);
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const container = box.current as unknown as HTMLElement | null;
    if (!container) return;
    const id = Symbol('focus trap');
    open.push(id);
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const controls = () => [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown);
    // After the content's own autofocus, if any, has had its turn.
    const entering = setTimeout(() => {
      if (!container.contains(document.activeElement)) controls()[0]?.focus();
    }, 0);
    const onKey = (event: KeyboardEvent) => {
      if (open[open.length - 1] !== id) return;
      if (event.key === 'Escape' && escape.current) {
        event.preventDefault();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const all = controls();
      if (all.length === 0) return;
      const at = all.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey
        ? at <= 0
          ? all[all.length - 1]
          : all[at - 1]
        : at === -1 || at === all.length - 1
          ? all[0]
          : all[at + 1];
      event.preventDefault();
      next.focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      clearTimeout(entering);
      document.removeEventListener('keydown', onKey, true);
      open.splice(open.indexOf(id), 1);
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);

  return (
    <View ref={box} style={{ flexShrink: 1 }}>
      {children}
    </View>
  );
}
