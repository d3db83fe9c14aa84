/*
 * Works through the crop arithmetic with plain numbers: fitting an image into an area, choosing a
 * preset frame, moving and resizing that frame, and converting it to image pixels. Most cases
 * share one image and its shown size, and the limits are reached by dragging much further than the
 * image extends.
 */
import { fitImage, moveFrame, presetFrame, resizeFrame, toImagePixels } from './crop_geometry';

const image = { width: 4000, height: 3000 };
/**
 * A tenth of the image in both directions, so one shown unit is ten image pixels.
 */
const shown = { width: 400, height: 300 };

describe('crop geometry', () => {
  it('fits the image centred in the area', () => {
    expect(fitImage(image, { width: 400, height: 600 })).toEqual({
      x: 0,
      y: 150,
      width: 400,
      height: 300,
    });
    expect(fitImage({ width: 1000, height: 2000 }, { width: 400, height: 400 })).toEqual({
      x: 100,
      y: 0,
      width: 200,
      height: 400,
    });
    // An image without a size gives an empty rectangle instead of a division by zero.
    expect(fitImage({ width: 0, height: 0 }, shown)).toEqual({ x: 0, y: 0, width: 0, height: 0 });
  });

  it.each([
    ['Original', { x: 0, y: 0, width: 400, height: 300 }],
    ['Square', { x: 50, y: 0, width: 300, height: 300 }],
    ['4:3', { x: 0, y: 0, width: 400, height: 300 }],
  ] as const)('%s gives the largest centred frame of its ratio', (preset, frame) => {
    expect(presetFrame(preset, image, shown)).toEqual(frame);
  });

  it('4:3 on a portrait image is as wide as the image', () => {
    // Full width gives a height of 300 / (4 / 3) = 225, which fits into 400, and the rest is split
    // evenly: (400 - 225) / 2 = 87.5.
    expect(presetFrame('4:3', { width: 300, height: 400 }, { width: 300, height: 400 })).toEqual({
      x: 0,
      y: 87.5,
      width: 300,
      height: 225,
    });
  });

  it('moves the frame but never out of the image', () => {
    const frame = { x: 50, y: 50, width: 100, height: 100 };
    expect(moveFrame(frame, 20, -10, shown)).toEqual({ x: 70, y: 40, width: 100, height: 100 });
    expect(moveFrame(frame, 1000, 1000, shown)).toEqual({
      x: 300,
      y: 200,
      width: 100,
      height: 100,
    });
    expect(moveFrame(frame, -1000, -1000, shown)).toEqual({ x: 0, y: 0, width: 100, height: 100 });
  });

  // In the last row the left edge wants to go to 1050 but stops at 150 - 48 = 102, leaving the
  // smallest width of 48, while the bottom edge stops at the image's 300, giving a height of 250.
  it.each([
    ['bottomRight', 30, 20, { x: 50, y: 50, width: 130, height: 120 }],
    ['topLeft', -30, -20, { x: 20, y: 30, width: 130, height: 120 }],
    ['topRight', 1000, -1000, { x: 50, y: 0, width: 350, height: 150 }],
    ['bottomLeft', 1000, 1000, { x: 102, y: 50, width: 48, height: 250 }],
  ] as const)(
    'resizes from the %s corner within the image and the smallest frame',
    (corner, dx, dy, frame) => {
      expect(resizeFrame({ x: 50, y: 50, width: 100, height: 100 }, corner, dx, dy, shown)).toEqual(
        frame,
      );
    },
  );

  it('maps the frame onto whole image pixels inside the image', () => {
    expect(toImagePixels({ x: 50, y: 0, width: 300, height: 300 }, image, shown)).toEqual({
      x: 500,
      y: 0,
      width: 3000,
      height: 3000,
    });
    // A frame slightly off through fractions still lands on the image: x is 0.4, rounded to 0, and
    // the width is 4000.4, rounded to 4000.
    expect(toImagePixels({ x: 0.04, y: 0, width: 400.04, height: 300 }, image, shown)).toEqual({
      x: 0,
      y: 0,
      width: 4000,
      height: 3000,
    });
  });
});
