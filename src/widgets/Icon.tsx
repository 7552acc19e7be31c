import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './iconGlyphs.json';

/**
 * The app's icons: Material Community Icons' glyphs, only those the app draws, in a
 * font of their own (`scripts/make-icon-font.mjs` adds one), so that the first screen
 * waits for neither the whole set's font nor its glyph names.
 */
export const Icon = createIconSet(
  glyphs,
  'app-icons',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro bundles assets through static require
  require('../../assets/fonts/AppIcons.ttf'),
);

export type IconName = keyof typeof glyphs;
