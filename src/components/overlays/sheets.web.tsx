import { useCallback, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Twin } from '../../platform/twin';
import { palette } from '../../theme';
import { SheetLayer, type SheetEntry } from './library_sheets';
import { OverlayContent } from './overlay_content';
import { SLIDE_MS, slideProgress, slideSamples } from './sheet_slide';
import type { SheetsModule } from './sheets_interface';

/**
 * Sheets that can be dragged or dismissed are the sheet library's. A sheet that only its own
 * buttons close and that fits its content is drawn here: the browser slides it and fades its
 * backdrop itself, so no frame of the slide runs script and a slow CPU keeps the display's pace
 * (the library's slides run script every frame on the web).
 */
export function Sheets({ entries }: { entries: SheetEntry[] }) {
  const draggable = entries.filter((entry) => !isStill(entry));
  return (
    <>
      {draggable.length > 0 && <SheetLayer entries={draggable} />}
      {entries.filter(isStill).map((entry) => (
        <StillSheet key={entry.id} entry={entry} />
      ))}
    </>
  );
}

const isStill = ({ spec }: SheetEntry) => spec.dismissable === false && !spec.snapPoints;

const BACKDROP_OPACITY = 0.5;

interface Slide {
  panel: Keyframe[];
  backdrop: Keyframe[];
}

/** Keyframes of the panel and its backdrop, `shown(progress)` being how far the sheet is in. */
function slide(shown: (progress: number) => number): Slide {
  const samples = slideSamples();
  return {
    panel: samples.map(({ offset, progress }) => ({
      offset,
      transform: `translateY(${100 * (1 - shown(progress))}%)`,
    })),
    backdrop: samples.map(({ offset, progress }) => ({
      offset,
      opacity: BACKDROP_OPACITY * shown(progress),
    })),
  };
}
const slideIn = () => slide((progress) => progress);
/** From `from`, how far in the sheet is when it starts to leave, down out of sight. */
const slideOut = (from: number) => slide((progress) => from * (1 - progress));

function StillSheet({ entry }: { entry: SheetEntry }) {
  const { spec, close } = entry;
  const panel = useRef<HTMLElement | null>(null);
  const backdrop = useRef<HTMLElement | null>(null);
  const arriving = useRef<Animation | undefined>(undefined);
  const leaving = useRef(false);

  // Before the first paint, so the sheet is never seen in place before it slides in.
  useLayoutEffect(() => {
    const slides = play(panel.current, backdrop.current, slideIn(), 'none');
    arriving.current = slides[0];
    return () => slides.forEach((animation) => animation?.cancel());
  }, []);

  // The first way of closing wins; the sheet slides out before its result is handed over.
  const closeWith = useCallback(
    (value?: unknown) => {
      if (leaving.current) return;
      leaving.current = true;
      const slides = play(
        panel.current,
        backdrop.current,
        slideOut(shown(arriving.current)),
        'forwards',
      );
      void Promise.allSettled(slides.map((animation) => animation?.finished)).then(() =>
        close(value),
      );
    },
    [close],
  );

  const radius = spec.topRadius ?? 24;
  return (
    <View style={StyleSheet.absoluteFill}>
      <View
        ref={(node) => void (backdrop.current = element(node))}
        style={styles.backdrop}
        aria-hidden
      />
      <View
        ref={(node) => void (panel.current = element(node))}
        role="dialog"
        aria-modal
        aria-label={spec.label}
        style={[
          styles.panel,
          {
            borderTopLeftRadius: radius,
            borderTopRightRadius: radius,
            backgroundColor: spec.transparent ? 'transparent' : palette.white,
          },
        ]}
      >
        <OverlayContent
          render={spec.render}
          close={closeWith}
          dismissable={spec.dismissable ?? true}
        />
      </View>
    </View>
  );
}

/** How far in a sheet is that `arrival` slides in (a button may be pressed before it is done). */
function shown(arrival: Animation | undefined): number {
  const time = arrival?.currentTime;
  return arrival?.playState === 'running' && typeof time === 'number' ? slideProgress(time) : 1;
}

// On the web a View is its DOM element.
const element = (node: unknown) => (node instanceof HTMLElement ? node : null);

function play(
  panel: HTMLElement | null,
  backdrop: HTMLElement | null,
  keyframes: Slide,
  fill: FillMode,
): (Animation | undefined)[] {
  const timing = { duration: SLIDE_MS, easing: 'linear', fill };
  return [panel?.animate(keyframes.panel, timing), backdrop?.animate(keyframes.backdrop, timing)];
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: palette.black,
    opacity: BACKDROP_OPACITY,
  },
  panel: { position: 'absolute', left: 0, right: 0, bottom: 0, maxHeight: '100%' },
});

// The type check fails here when this twin drifts from the interface both share.
export type Checked = Twin<SheetsModule, typeof import('./sheets.web')>;
