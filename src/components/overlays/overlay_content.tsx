import type { OverlayEntry } from './overlay_store';

type RenderedEntry = Extract<OverlayEntry, { kind: 'sheet' | 'modal' }>;

/** A sheet's or modal's own content; `close` is only called from its event handlers. */
export function OverlayContent({
  render,
  close,
}: {
  render: RenderedEntry['spec']['render'];
  close: (value?: unknown) => void;
}) {
  return render(close);
}
