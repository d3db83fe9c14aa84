/*
 * Checks that the browser twin turns a resource timing entry into a time on the Date.now() clock.
 * Each case plants stubbed timing entries and a location, with Date.now() fixed 2,000 ms after the
 * page's time origin, and then reads the result.
 */
import { answerArrivedAt } from './answer_time.web';

const url = 'http://localhost/APIs/get-app-version.php';
const timeOrigin = 1_700_000_000_000;
const now = timeOrigin + 2_000;

/** A browser's page clock and resource timing, with these entries for `url`. */
function browserWith(entries: { responseEnd: number }[]) {
  Object.defineProperty(globalThis, 'performance', {
    configurable: true,
    value: { timeOrigin, getEntriesByName: (name: string) => (name === url ? entries : []) },
  });
  Object.defineProperty(globalThis, 'location', {
    configurable: true,
    value: { href: 'http://localhost/' },
  });
}

const saved = { performance: globalThis.performance };
beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(now));
// The stubbed clock is put back after each case, so later code sees the real performance object.
afterEach(() => {
  jest.restoreAllMocks();
  Object.defineProperty(globalThis, 'performance', {
    configurable: true,
    value: saved.performance,
  });
});

describe('when the answer arrived, in the browser', () => {
  it("is the address's last answer, on the clock Date.now() keeps", () => {
    browserWith([{ responseEnd: 100 }, { responseEnd: 1_750 }]);
    expect(answerArrivedAt('/APIs/get-app-version.php')).toBe(timeOrigin + 1_750);
  });

  // An empty list and a responseEnd of 0 both mean no finished answer, so the fixed now comes
  // back.
  it.each([
    ['no answer from the address', []],
    ['an answer still on its way', [{ responseEnd: 0 }]],
  ])('is now with %s', (_case, entries: { responseEnd: number }[]) => {
    browserWith(entries);
    expect(answerArrivedAt(url)).toBe(now);
  });
});
