import { NotoSansBengali_400Regular } from '@expo-google-fonts/noto-sans-bengali/400Regular';
import { NotoSansBengali_700Bold } from '@expo-google-fonts/noto-sans-bengali/700Bold';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { WorkSans_400Regular } from '@expo-google-fonts/work-sans/400Regular';
import { loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';
import type { TextStyle } from 'react-native';

import { Icon } from './Icon';

// A registered family holds one face, so the bold faces get names of their own;
// `faceFor` picks them for bold text instead of letting the system fake the weight.
const BOLD_FACES: Readonly<Record<string, string>> = {
  Poppins: 'Poppins-Bold',
  NotoSansBengali: 'NotoSansBengali-Bold',
};

const FONT_MAP = {
  Poppins: Poppins_400Regular,
  'Poppins-Bold': Poppins_700Bold,
  worksans: WorkSans_400Regular,
  NotoSansBengali: NotoSansBengali_400Regular,
  'NotoSansBengali-Bold': NotoSansBengali_700Bold,
  ...Icon.font,
};

/** As long as expo-font waits for a face on the web, at most. */
const FONT_PATIENCE_MS = 12_000;

/**
 * On the web, until the browser has each face in hand (expo-font resolves for a face
 * the page has not asked for yet as soon as its rule is in), or until that took too long.
 */
async function drawable(families: readonly string[]): Promise<void> {
  if (typeof document === 'undefined' || document.fonts === undefined) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    Promise.all(families.map((family) => document.fonts.load(`16px "${family}"`))),
    new Promise((resolve) => (timer = setTimeout(resolve, FONT_PATIENCE_MS))),
  ]).finally(() => clearTimeout(timer));
}

// One load of the fonts for the whole app, and whether it has ended.
let loading: Promise<void> | null = null;
let loaded = false;

function loadFonts(): Promise<void> {
  // A font that cannot load must not keep the app from starting: text then
  // falls back to the system's faces.
  loading ??= loadAsync(FONT_MAP)
    .then(() => drawable(Object.keys(FONT_MAP)))
    .then(
      () => {
        loaded = true;
      },
      () => {
        loaded = true;
      },
    );
  return loading;
}

/**
 * Loads the app's fonts; true once they can be drawn, or once loading has failed.
 * Every caller waits for the same load to end. (expo-font's `useFonts` tells a face
 * loaded on the web as soon as its `@font-face` rule is in the page: a screen mounted
 * after the first call was drawn while its faces were still coming.)
 */
export function useAppFonts(): boolean {
  const [ready, setReady] = useState(loaded);
  useEffect(() => {
    if (ready) return;
    let mounted = true;
    void loadFonts().then(() => {
      if (mounted) setReady(true);
    });
    return () => {
      mounted = false;
    };
  }, [ready]);
  return ready;
}

const isBold = (weight: TextStyle['fontWeight']): boolean =>
  weight === 'bold' || (weight !== undefined && Number(weight) >= 600);

/**
 * The family and weight to draw with: for bold text, each family of the stack that
 * has a bold face of ours is swapped for it, at normal weight (so the bold face is
 * not thickened once more). Only done when the first family has one.
 */
export function faceFor(
  family: string | undefined,
  weight: TextStyle['fontWeight'],
): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  if (family === undefined || !isBold(weight)) return { fontFamily: family, fontWeight: weight };
  const names = family.split(',').map((name) => name.trim().replace(/^["']|["']$/g, ''));
  if (BOLD_FACES[names[0]] === undefined) return { fontFamily: family, fontWeight: weight };
  return {
    fontFamily: names.map((name) => BOLD_FACES[name] ?? name).join(', '),
    fontWeight: 'normal',
  };
}
