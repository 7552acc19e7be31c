import { StyleSheet, Text, type TextProps } from 'react-native';

import { fonts } from '@/theme';

import { faceFor } from './fonts';

/**
 * The most the phones' font-size setting enlarges text: enough for those who read
 * with large letters, and a size the screens are laid out to hold.
 */
export const MAX_FONT_SCALE = 2;

/**
 * Text in the app's faces. Without a family of its own it uses the body face,
 * which on the web is our bundled Bengali face: a browser without Bengali fonts
 * would otherwise draw empty boxes. It follows the phone's font size up to twice
 * the design's.
 */
export function AppText({ style, maxFontSizeMultiplier = MAX_FONT_SCALE, ...props }: TextProps) {
  const flat = StyleSheet.flatten(style) ?? {};
  const face = faceFor(flat.fontFamily ?? fonts.body, flat.fontWeight);
  return <Text {...props} maxFontSizeMultiplier={maxFontSizeMultiplier} style={[style, face]} />;
}
