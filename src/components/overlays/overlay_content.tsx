import type { OverlayEntry } from './overlay_store';
import { FocusTrap } from './focus_trap';

type RenderedEntry = Extract<OverlayEntry, { kind: 'sheet' | 'modal' }>;

/**
 * A sheet's or modal's own content, holding the keyboard's focus while open; `close` is only
 * called from its event handlers. Escape closes a dismissable one as its Cancel does.
 */
export function OverlayContent({
  render,
  close,
  dismissable = true,
}: {
  render: RenderedEntry['spec']['render'];
  close: (value?: unknown) => void;
  dismissable?: boolean;
}) {
  return <FocusTrap onEscape={dismissable ? () => close() : undefined}>{render(close)}</FocusTrap>;
}
