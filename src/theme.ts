import { Platform } from 'react-native';

export const colors = {
  brand: '#2F80ED',
  // The foot of our blue pictures, so a page runs on below them without a seam.
  brandDeep: '#173F86',
  white: '#FFFFFF',
  black: '#000000',
  red: '#D32F2F',
  grey: '#9E9E9E',
  lightGrey: '#E0E0E0',
  divider: '#DDDDDD',
  text: '#212121',
  mutedText: '#616161',
  tint: 'rgba(255, 255, 255, 0.85)',
  headerStrip: '#1E5FB8',
  shadow: '#000000',
  searchHint: 'rgba(255, 255, 255, 0.75)',
  listBackground: '#EEF3FB',
  // A row or entry under the mouse pointer.
  hover: '#F3F8FF',
} as const;

// Family names as registered with expo-font. On the web a Bengali face follows
// in the stack, because desktop browsers often have none of their own.
const bengaliWeb = 'NotoSansBengali';
const stack = (family: string) => (Platform.OS === 'web' ? `${family}, ${bengaliWeb}, sans-serif` : family);

export const fonts = {
  poppins: stack('Poppins'),
  worksans: stack('worksans'),
  body: Platform.OS === 'web' ? `${bengaliWeb}, sans-serif` : undefined,
} as const;

export const space = { xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 30 } as const;

export const fontSize = { sm: 12, md: 16, lg: 20, xl: 25, xxl: 30, huge: 40 } as const;

// Screens are laid out for phones. A wider window shows them in a column this wide,
// and an installed desktop app opens at about a phone's height.
export const column = { maxWidth: 480, startHeight: 860 } as const;
