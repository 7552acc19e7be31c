import { NotoSansBengali_400Regular } from '@expo-google-fonts/noto-sans-bengali/400Regular';
import { NotoSansBengali_700Bold } from '@expo-google-fonts/noto-sans-bengali/700Bold';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { WorkSans_400Regular } from '@expo-google-fonts/work-sans/400Regular';
import { useFonts } from 'expo-font';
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

/** Loads the app's fonts; true once they can be drawn, or once loading has failed. */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(FONT_MAP);
  // A font that cannot load must not keep the app from starting: text then
  // falls back to the system's faces.
  return loaded || error !== null;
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
