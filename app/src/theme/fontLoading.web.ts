import { Asset } from 'expo-asset';
import { useCallback } from 'react';

import { fontDownloadsAtOnce, fontWaitMs, loadInTurn, useSettledWithin } from './fontTurns';
import { poppinsStandInRange, poppinsStandIns } from './webFontRanges.generated';

export { fontDownloadsAtOnce, fontWaitMs };

/**
 * The faces the first screens draw (splash tagline, welcome heading and buttons), fetched under the
 * splash; index.html preloads the heading's. Every other face the browser fetches when a screen
 * first draws it.
 */
export const startFaces = ['Inter_400Regular', 'Poppins_800ExtraBold', 'Poppins_700Bold'];

interface FaceRule {
  family: string;
  uri: string;
  unicodeRange?: string;
}

/**
 * The faces' rules, given each face's file address. Poppins has no naira sign and few letters past
 * Latin-1: a Poppins face takes just those from the Inter face of its weight, fetched only for a
 * text that holds one. The stand-in comes first: the browser tries a family's last rule first.
 */
export function fontFaceRules(uris: Record<string, string>): FaceRule[] {
  return Object.entries(uris).flatMap(([family, uri]) => {
    const standInFamily = poppinsStandIns[family];
    const standIn = standInFamily === undefined ? undefined : uris[standInFamily];
    const first = standIn ? [{ family, uri: standIn, unicodeRange: poppinsStandInRange }] : [];
    return [...first, { family, uri }];
  });
}

let declared: Record<string, string> | null = null;

/**
 * Declares the faces once (as @font-face rules would, font-display swap); the browser then fetches
 * each when text first uses it. They are added through the font loading API rather than a style
 * sheet: Chrome rereads a sheet's rules whenever expo-font adds the icon sets' own, and then asks
 * again for files it had preloaded.
 */
function declare(faces: Record<string, number>): void {
  if (declared) return;
  const uris = Object.fromEntries(
    Object.entries(faces).map(([family, asset]) => [family, Asset.fromModule(asset).uri]),
  );
  declared = uris;
  // The set's own methods are typed in the DOM iterable library, which the app does not load.
  const fonts = document.fonts as FontFaceSet & { add(face: FontFace): void };
  for (const { family, uri, unicodeRange } of fontFaceRules(uris)) {
    const source = `url(${JSON.stringify(uri)}) format("woff2")`;
    fonts.add(new FontFace(family, source, { display: 'swap', ...(unicodeRange && { unicodeRange }) }));
  }
}

/** Declares the faces and fetches the named ones a few at a time; resolves once those are in or have failed. */
export function loadFontsInTurn(
  faces: Record<string, number>,
  atOnce: number = fontDownloadsAtOnce,
  names: string[] = Object.keys(faces),
): Promise<Error | undefined> {
  declare(faces);
  const font = (name: string) => `16px ${JSON.stringify(name)}`;
  const due = names.filter((name) => name in faces && !document.fonts.check(font(name)));
  return loadInTurn(due, (name) => document.fonts.load(font(name)), atOnce);
}

/** True once the start faces have loaded or failed to, or the wait is over. */
export function useFontsInTurn(faces: Record<string, number>, waitMs: number = fontWaitMs): boolean {
  const loadAll = useCallback(() => loadFontsInTurn(faces, fontDownloadsAtOnce, startFaces), [faces]);
  return useSettledWithin(loadAll, false, waitMs);
}

function dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The font could not be read.'));
    reader.readAsDataURL(blob);
  });
}

let embedded: Promise<string> | undefined;

/**
 * The declared faces as @font-face rules holding the files themselves, for a picture of the page
 * drawn outside it (an SVG image may fetch nothing). Read once; the files are small subsets.
 */
export function embeddedFontCss(): Promise<string> {
  if (!declared) return Promise.resolve('');
  const rules = fontFaceRules(declared);
  embedded ??= (async () => {
    const files = new Map<string, Promise<string>>();
    const read = (uri: string) => {
      if (!files.has(uri))
        files.set(
          uri,
          fetch(uri)
            .then((reply) => reply.blob())
            .then(dataUrl),
        );
      return files.get(uri)!;
    };
    const css = await Promise.all(
      rules.map(async ({ family, uri, unicodeRange }) => {
        const range = unicodeRange ? `unicode-range:${unicodeRange};` : '';
        return `@font-face{font-family:${JSON.stringify(family)};src:url(${await read(uri)}) format("woff2");${range}}`;
      }),
    );
    return css.join('\n');
  })();
  // A failed read is tried again next time.
  embedded.catch(() => (embedded = undefined));
  return embedded;
}
