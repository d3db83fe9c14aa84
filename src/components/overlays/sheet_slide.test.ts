import { SLIDE_MS, slideProgress, slideSamples } from './sheet_slide';

describe('the sheet slide', () => {
  it('starts at rest and lands exactly, always moving the same way', () => {
    const samples = slideSamples();
    expect(samples[0]).toEqual({ offset: 0, progress: 0 });
    expect(samples[samples.length - 1]).toEqual({ offset: 1, progress: 1 });
    for (let step = 1; step < samples.length; step += 1) {
      expect(samples[step].offset).toBeGreaterThan(samples[step - 1].offset);
      expect(samples[step].progress).toBeGreaterThan(samples[step - 1].progress);
    }
  });

  // The library's own sheet, read off frame by frame in the browser: 77.2 of 732 px still to go
  // at some frame, 17.1 px a 100 ms later and 3.5 px after another 100 ms.
  it('closes in on its place as the library sheet does', () => {
    const toGo = (ms: number) => 732 * (1 - slideProgress(ms));
    let start = 0;
    while (toGo(start) > 77.2) start += 1;
    expect(toGo(start + 100)).toBeCloseTo(17.1, 0);
    expect(toGo(start + 200)).toBeCloseTo(3.5, 0);
  });

  it('ends its last step under a pixel on a tall screen', () => {
    const before = slideProgress(SLIDE_MS - 1);
    expect(2000 * (1 - before)).toBeLessThan(0.5);
  });
});
