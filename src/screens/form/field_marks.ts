import { AccessibilityInfo, findNodeHandle, Platform, type View } from 'react-native';

/**
 * How a field with a message is marked for screen readers: invalid and described by the
 * message's text on the web; on a phone, whose fields have no invalid state, the message is
 * read after the field's name.
 */
export function invalidMarks(message: string | undefined, messageId: string): object {
  if (message === undefined) return {};
  return Platform.OS === 'web'
    ? { 'aria-invalid': true, 'aria-describedby': messageId }
    : { accessibilityHint: message };
}

/** Focuses the first control inside a view: on the web its first focusable element. */
export function focusFirstControlIn(view: View | null): void {
  if (!view) return;
  if (Platform.OS !== 'web') return focusControl(view);
  const control = (view as unknown as HTMLElement).querySelector<HTMLElement>(
    'input, button, [role="button"], [role="checkbox"], [tabindex="0"]',
  );
  control?.focus();
}

/** Moves the keyboard's focus (web) or the screen reader's (phone) to a control. */
export function focusControl(view: View | null): void {
  if (!view) return;
  if (Platform.OS === 'web') {
    (view as unknown as HTMLElement).focus();
    return;
  }
  const handle = findNodeHandle(view);
  if (handle !== null) AccessibilityInfo.setAccessibilityFocus(handle);
}
