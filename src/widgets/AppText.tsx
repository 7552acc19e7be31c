import { StyleSheet, Text, type TextProps } from 'react-native';

import { fonts } from '@/theme';

import { faceFor } from './fonts';

/**
 * Text in the app's faces. Without a family of its own it uses the body face,
 * which on the web is our bundled Bengali face: a browser without Bengali fonts
 * would otherwise draw empty boxes.
 */
export function AppText({ style, ...props }: TextProps) {
  const flat = StyleSheet.flatten(style) ?? {};
  const face = faceFor(flat.fontFamily ?? fonts.body, flat.fontWeight);
  return <Text {...props} style={[style, face]} />;
}
