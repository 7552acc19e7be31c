import { dirname, join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

// Pictures are drawn here rather than shipped, so the repository holds no photos of anyone.

const fontDirectory = (name: string) => dirname(require.resolve(`@expo-google-fonts/${name}/package.json`));

const FONT_FILES = [
  join(fontDirectory('noto-sans-bengali'), '600SemiBold', 'NotoSansBengali_600SemiBold.ttf'),
  join(fontDirectory('noto-sans-bengali'), '700Bold', 'NotoSansBengali_700Bold.ttf'),
  // Names imported in Latin letters.
  join(fontDirectory('poppins'), '600SemiBold', 'Poppins_600SemiBold.ttf'),
];

const FONT_FAMILY = "'Noto Sans Bengali', 'Poppins'";

const PALETTE = [
  '#2F80ED',
  '#27AE60',
  '#EB5757',
  '#9B51E0',
  '#F2994A',
  '#219653',
  '#2D9CDB',
  '#BB6BD9',
  '#6D4C41',
  '#00897B',
];

function render(svg: string): Buffer {
  const resvg = new Resvg(svg, {
    font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: 'Noto Sans Bengali' },
  });
  return resvg.render().asPng();
}

const escapeXml = (text: string): string => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

const graphemes = (text: string): string[] =>
  Array.from(new Intl.Segmenter('bn', { granularity: 'grapheme' }).segment(text), ({ segment }) => segment);

const MEASURE_SIZE = 100;
const extents = new Map<string, { left: number; right: number }>();

/** Where a cluster's glyphs start and end, relative to its origin, at font size 100. */
function extent(cluster: string, weight: number): { left: number; right: number } {
  const key = `${weight}\u0000${cluster}`;
  let found = extents.get(key);
  if (!found) {
    const box = new Resvg(
      `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"><text x="100" y="200" ` +
        `font-family="${FONT_FAMILY}" font-weight="${weight}" font-size="${MEASURE_SIZE}">${escapeXml(cluster)}</text></svg>`,
      { font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: 'Noto Sans Bengali' } },
    ).getBBox();
    found = box ? { left: box.x - 100, right: box.x + box.width - 100 } : { left: 0, right: 0 };
    extents.set(key, found);
  }
  return found;
}

interface TextStyle {
  size: number;
  weight: number;
  fill: string;
}

/**
 * Centred text, one grapheme cluster per <text> element. resvg misplaces the glyphs
 * that follow a Bengali vowel sign drawn before its consonant (the ে of তেরালি), but
 * shapes each cluster on its own correctly, so the clusters are laid out here.
 */
function centredText(text: string, centreX: number, baseline: number, style: TextStyle): string {
  const scale = style.size / MEASURE_SIZE;
  const gap = style.size * 0.02;
  const placed: { cluster: string; x: number }[] = [];
  let cursor = 0;
  for (const cluster of graphemes(text)) {
    if (/^\s+$/.test(cluster)) {
      cursor += style.size * 0.28;
      continue;
    }
    const { left, right } = extent(cluster, style.weight);
    placed.push({ cluster, x: cursor - left * scale });
    cursor += (right - left) * scale + gap;
  }
  const start = centreX - (cursor - gap) / 2;
  return placed
    .map(
      ({ cluster, x }) =>
        `<text x="${(start + x).toFixed(1)}" y="${baseline}" font-family="${FONT_FAMILY}" ` +
        `font-weight="${style.weight}" font-size="${style.size}" fill="${style.fill}">${escapeXml(cluster)}</text>`,
    )
    .join('');
}

const NUKTA = '\u09bc';

/**
 * The letters drawn on a member's photo: the first letter of the first and of the last
 * word, skipping an abbreviated title such as "মোঃ" or "Md.".
 */
export function initials(fullname: string | null): string {
  const words = (fullname ?? '').split(/\s+/).filter((word) => word !== '' && !/[ঃ.]$/.test(word));
  const first = (word: string) => {
    const [letter, next] = Array.from(word);
    return next === NUKTA ? letter + next : letter.toUpperCase();
  };
  if (words.length === 0) return '?';
  return words.length === 1 ? first(words[0]) : first(words[0]) + first(words[words.length - 1]);
}

/** A small generator so each member's pattern is the same on every server. */
function random(seed: number): () => number {
  let state = (seed * 2654435761) >>> 0;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 4294967296;
  };
}

const SIZE = 256;

export function memberPhotoSvg(id: number, fullname: string | null): string {
  const next = random(id + 1);
  const background = PALETTE[id % PALETTE.length];
  const circles = Array.from({ length: 4 }, () => {
    const x = Math.round(next() * SIZE);
    const y = Math.round(next() * SIZE);
    const r = Math.round(40 + next() * 90);
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="#ffffff" fill-opacity="${(0.08 + next() * 0.12).toFixed(2)}"/>`;
  }).join('');
  const letters = initials(fullname);
  const size = graphemes(letters).length > 2 ? 84 : 104;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">` +
    `<rect width="${SIZE}" height="${SIZE}" fill="${background}"/>${circles}` +
    centredText(letters, 128, 128 + Math.round(size * 0.36), { size, weight: 600, fill: '#ffffff' }) +
    '</svg>'
  );
}

const MAX_CACHED = 2000;
const photoCache = new Map<string, Buffer>();

/** A member's photo as PNG, drawn once per name and kept in memory. */
export function memberPhoto(id: number, fullname: string | null): Buffer {
  const key = `${id}\u0000${fullname ?? ''}`;
  let png = photoCache.get(key);
  if (!png) {
    png = render(memberPhotoSvg(id, fullname));
    if (photoCache.size >= MAX_CACHED) photoCache.delete(photoCache.keys().next().value as string);
    photoCache.set(key, png);
  }
  return png;
}

const once = (draw: () => Buffer): (() => Buffer) => {
  let png: Buffer | null = null;
  return () => (png ??= draw());
};

/** A neutral person silhouette for members without a photo. */
export const placeholderPhoto = once(() =>
  render(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">` +
      `<rect width="${SIZE}" height="${SIZE}" fill="#E6E9EE"/>` +
      `<circle cx="128" cy="100" r="48" fill="#A9B1BD"/>` +
      `<path d="M40 256 C40 190 80 160 128 160 C176 160 216 190 216 256 Z" fill="#A9B1BD"/></svg>`,
  ),
);

/** A wide sample banner with the paper's name. */
export const sampleBanner = once(() =>
  render(
    `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="400" viewBox="0 0 1200 400">` +
      `<defs><linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="#2F80ED"/><stop offset="1" stop-color="#1B4F9C"/></linearGradient></defs>` +
      `<rect width="1200" height="400" fill="url(#sky)"/>` +
      `<circle cx="1080" cy="60" r="180" fill="#ffffff" fill-opacity="0.08"/>` +
      `<circle cx="120" cy="380" r="140" fill="#ffffff" fill-opacity="0.06"/>` +
      centredText('তেরালি', 600, 215, { size: 150, weight: 700, fill: '#ffffff' }) +
      centredText('কর্মী ডিরেক্টরি', 600, 305, { size: 48, weight: 600, fill: '#DCE9FB' }) +
      '</svg>',
  ),
);
