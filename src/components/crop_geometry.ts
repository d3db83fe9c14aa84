/** Rectangles of the crop screen, in the logical pixels of the shown image unless said otherwise. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

export type Preset = 'Square' | '4:3' | 'Original';
export const PRESETS: readonly Preset[] = ['Square', '4:3', 'Original'];

export type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

/** The smallest frame a drag can leave, so a handle stays reachable. */
export const MIN_FRAME = 48;

/** Where an image of `image` pixels lies when fitted, centred, inside `area`. */
export function fitImage(image: Size, area: Size): Rect {
  if (image.width <= 0 || image.height <= 0) return { x: 0, y: 0, width: 0, height: 0 };
  const scale = Math.min(area.width / image.width, area.height / image.height);
  const width = image.width * scale;
  const height = image.height * scale;
  return { x: (area.width - width) / 2, y: (area.height - height) / 2, width, height };
}

function ratioOf(preset: Preset, image: Size): number {
  if (preset === 'Square') return 1;
  if (preset === '4:3') return 4 / 3;
  return image.width / image.height;
}

/** The largest frame of the preset's ratio, centred on the shown image (`shown` at 0,0). */
export function presetFrame(preset: Preset, image: Size, shown: Size): Rect {
  const ratio = ratioOf(preset, image);
  let width = shown.width;
  let height = width / ratio;
  if (height > shown.height) {
    height = shown.height;
    width = height * ratio;
  }
  return { x: (shown.width - width) / 2, y: (shown.height - height) / 2, width, height };
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** The frame moved by (dx, dy), kept inside the shown image. */
export function moveFrame(frame: Rect, dx: number, dy: number, shown: Size): Rect {
  return {
    ...frame,
    x: clamp(frame.x + dx, 0, shown.width - frame.width),
    y: clamp(frame.y + dy, 0, shown.height - frame.height),
  };
}

/** The frame with one corner dragged by (dx, dy); the opposite corner stays put. */
export function resizeFrame(
  frame: Rect,
  corner: Corner,
  dx: number,
  dy: number,
  shown: Size,
): Rect {
  const min = Math.min(MIN_FRAME, shown.width, shown.height);
  let left = frame.x;
  let top = frame.y;
  let right = frame.x + frame.width;
  let bottom = frame.y + frame.height;
  if (corner === 'topLeft' || corner === 'bottomLeft') left = clamp(left + dx, 0, right - min);
  else right = clamp(right + dx, left + min, shown.width);
  if (corner === 'topLeft' || corner === 'topRight') top = clamp(top + dy, 0, bottom - min);
  else bottom = clamp(bottom + dy, top + min, shown.height);
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** The frame in the image's own whole pixels, inside the image. */
export function toImagePixels(frame: Rect, image: Size, shown: Size): Rect {
  const scale = image.width / shown.width;
  const x = clamp(Math.round(frame.x * scale), 0, image.width - 1);
  const y = clamp(Math.round(frame.y * scale), 0, image.height - 1);
  return {
    x,
    y,
    width: clamp(Math.round(frame.width * scale), 1, image.width - x),
    height: clamp(Math.round(frame.height * scale), 1, image.height - y),
  };
}
