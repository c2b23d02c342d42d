/**
 * In the browser the app's face is loaded from the app's own files when the root first draws: one
 * font face per weight under the one family name, so that a style's `fontWeight` picks the real
 * weight instead of a thickened regular. Start-up waits for it at most `FONT_WAIT_MS` and never
 * for a load that failed; the text then draws in the fallback faces of the family's stack.
 *
 * The files are Roboto cut to the Latin blocks, punctuation, the currency signs and the characters
 * of the app's own texts (`npm run fonts -w app` writes them); a character outside them, such as a
 * name in another script, draws in the system's face.
 */
import { Asset } from 'expo-asset';
import { useEffect, useState } from 'react';

import roboto400 from '../../assets/fonts/Roboto_400Regular.woff2';
import roboto500 from '../../assets/fonts/Roboto_500Medium.woff2';
import roboto600 from '../../assets/fonts/Roboto_600SemiBold.woff2';
import roboto700 from '../../assets/fonts/Roboto_700Bold.woff2';

import { failureText } from '@/utils/errors';
import { log } from '@/utils/log';

/** The longest start-up waits for the face. */
export const FONT_WAIT_MS = 2000;

/** The weights the app draws with; app.config.ts builds the same four into the phone app. */
const FILES: readonly (readonly [weight: string, module: number])[] = [
  ['400', roboto400],
  ['500', roboto500],
  ['600', roboto600],
  ['700', roboto700],
];

interface FontFaceLike {
  load(): Promise<unknown>;
}

export interface FontLoading {
  /** Makes the face of one weight from its file's address. */
  makeFace(family: string, url: string, weight: string): FontFaceLike;
  /** Adds a face to the document's fonts. */
  add(face: FontFaceLike): void;
  uriOf(module: number): string;
}

const browserFonts = (): FontLoading | null =>
  typeof document === 'undefined' || typeof FontFace === 'undefined'
    ? null
    : {
        makeFace: (family, url, weight) =>
          new FontFace(family, `url(${JSON.stringify(url)})`, { weight, style: 'normal', display: 'swap' }),
        add: (face) => document.fonts.add(face as FontFace),
        uriOf: (module) => Asset.fromModule(module).uri,
      };

/**
 * Adds the app's face in each weight and resolves when all have loaded, or rejects with the first
 * failure. Each face is added before it loads, so text already drawn swaps to it when it arrives.
 */
export function loadAppFonts(fonts: FontLoading, family = 'Roboto'): Promise<void> {
  const faces = FILES.map(([weight, module]) => {
    const face = fonts.makeFace(family, fonts.uriOf(module), weight);
    fonts.add(face);
    return face;
  });
  return Promise.all(faces.map((face) => face.load())).then(() => undefined);
}

/** Resolves once the face has loaded, its load failed (logged) or `waitMs` passed. */
export function settleAppFonts(fonts: FontLoading | null, waitMs = FONT_WAIT_MS): Promise<void> {
  if (fonts === null) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      log(`The app's font did not load within ${waitMs} ms; starting with the fallback face`);
      resolve();
    }, waitMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    loadAppFonts(fonts).then(done, (error: unknown) => {
      log(`Failed to load the app's font: ${failureText(error)}`);
      done();
    });
  });
}

let settling: Promise<void> | null = null;
let isSettled = false;

export function useAppFonts(): boolean {
  const [ready, setReady] = useState(isSettled);
  useEffect(() => {
    if (ready) return;
    let isCurrent = true;
    settling ??= settleAppFonts(browserFonts()).then(() => {
      isSettled = true;
    });
    void settling.then(() => {
      if (isCurrent) setReady(true);
    });
    return () => {
      isCurrent = false;
    };
  }, [ready]);
  return ready;
}
