/*
 * Tests the browser's font loading without a browser: a fake stands in for the document's fonts,
 * and each test decides how the faces load. The cases are success, one failed weight, a load that
 * never ends and one that ends late. In the last three `settleAppFonts` must still resolve, and
 * the log tells which way it went.
 */
import { loadAppFonts, settleAppFonts, type FontLoading } from '@/theme/appFonts.web';
import { clearLog, readLog } from '@/utils/log';
import { deferred, never } from '@test/deferred';

/** A document's fonts that record the faces added; each face loads as `load` says. */
function fakeFonts(load: (weight: string) => Promise<unknown>) {
  const added: { family: string; url: string; weight: string }[] = [];
  const fonts: FontLoading = {
    // `load` is called with the face's own weight, which lets a test fail one weight and let the
    // others through.
    makeFace: (family, url, weight) => ({ family, url, weight, load: () => load(weight) }),
    add: (face) => added.push(face as unknown as (typeof added)[number]),
    uriOf: (module) => `/assets/font-${module}.ttf`,
  };
  return { fonts, added };
}

describe('the app font in the browser', () => {
  beforeEach(() => clearLog());
  afterEach(() => jest.useRealTimers());

  it('adds Roboto in the four weights the app draws with, under one family', async () => {
    const { fonts, added } = fakeFonts(async () => undefined);
    await loadAppFonts(fonts);
    expect(added.map((face) => [face.family, face.weight])).toEqual([
      ['Roboto', '400'],
      ['Roboto', '500'],
      ['Roboto', '600'],
      ['Roboto', '700'],
    ]);
    expect(added.every((face) => face.url.startsWith('/assets/font-'))).toBe(true);
  });

  it('lets start-up go on at once when a weight fails to load, and logs it', async () => {
    // Only 600 rejects. That is enough to reject the combined load, and the log gets one line, not
    // one per face.
    const { fonts } = fakeFonts(async (weight) => {
      if (weight === '600') throw new Error('network error');
    });
    await settleAppFonts(fonts);
    expect(readLog()).toEqual(["Failed to load the app's font: network error"]);
  });

  it('gives up waiting for a load that never ends', async () => {
    jest.useFakeTimers();
    const { fonts } = fakeFonts(() => never());
    const settled = jest.fn();
    void settleAppFonts(fonts, 2000).then(settled);
    // Stops 1 ms short of the 2000 ms limit, so the two steps pin the exact moment of giving up.
    // The async variant also runs pending promise callbacks, which `settled` needs in order to be
    // called.
    await jest.advanceTimersByTimeAsync(1999);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalled();
    expect(readLog()).toEqual([
      "The app's font did not load within 2000 ms; starting with the fallback face",
    ]);
  });

  it('waits for the faces while they load', async () => {
    // All four faces share this one promise, so a single `resolve` finishes every load.
    const load = deferred();
    const { fonts } = fakeFonts(() => load.promise);
    const settled = jest.fn();
    void settleAppFonts(fonts).then(settled);
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    load.resolve();
    // The result passes through several chained promises before `settled` runs; a zero timeout
    // fires only after all of those callbacks are done.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toHaveBeenCalled();
    // An empty log shows that the wait ended through the load, not through the time limit or a
    // failure.
    expect(readLog()).toEqual([]);
  });
});
