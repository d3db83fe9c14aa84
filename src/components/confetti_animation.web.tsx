import { memo, useEffect, useRef, useState, type CSSProperties } from 'react';

import { createConfetti, END_Y, START_Y, type Confetti } from './confetti';

/**
 * Fifty dots falling once from above the layer to far below it, drawn on one canvas. A frame
 * costs fifty filled circles and no style, layout or paint of the page, so the fall keeps the
 * display's pace on a slow CPU, also while the sheet around it slides in.
 */
export const ConfettiAnimation = memo(function ConfettiAnimation() {
  const [confetti] = useState(() => createConfetti(Math.random));
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const context = canvas.current?.getContext('2d');
    if (!context) return;
    let frame = 0;
    let start: number | undefined;
    const draw = (now: number) => {
      start ??= now;
      if (drawFall(context, confetti, now - start)) frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, [confetti]);

  return <canvas ref={canvas} style={layer} aria-hidden />;
});

// Fills the sheet's panel; a canvas clips what it draws outside itself.
const layer: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  pointerEvents: 'none',
};

/** Draws the dots where they are `elapsed` ms into their falls; false once every one has landed. */
function drawFall(
  context: CanvasRenderingContext2D,
  { durations, pieces }: Confetti,
  elapsed: number,
) {
  fitToLayer(context.canvas);
  const scale = window.devicePixelRatio;
  context.setTransform(scale, 0, 0, scale, 0, 0);
  context.clearRect(0, 0, context.canvas.width, context.canvas.height);
  let falling = false;
  pieces.forEach((piece, i) => {
    const progress = Math.min(1, elapsed / durations[i]);
    falling ||= progress < 1;
    const radius = piece.size / 2;
    const top = START_Y + (END_Y - START_Y) * progress;
    context.fillStyle = piece.color;
    context.beginPath();
    context.arc(piece.x + radius, top + radius, radius, 0, 2 * Math.PI);
    context.fill();
  });
  return falling;
}

/** Gives the canvas one pixel per device pixel of the layer it fills. */
function fitToLayer(element: HTMLCanvasElement) {
  const width = Math.round(element.clientWidth * window.devicePixelRatio);
  const height = Math.round(element.clientHeight * window.devicePixelRatio);
  if (element.width !== width) element.width = width;
  if (element.height !== height) element.height = height;
}
