import { MAX_FONT_SCALE } from './AppText';

/**
 * How a row looks: on the lists, a large photo and the blood group; in find anyone,
 * a smaller photo and the member's office, which a search over everyone needs.
 */
export type RowLook = 'list' | 'search';

const PHOTO: Record<RowLook, number> = { list: 90, search: 72 };
/** The photo of a row whose texts run below it. */
const STACKED_PHOTO = 56;
export const CARD_PADDING = 6;
export const ROW_GAP = 8;
/** The list's own margin on each side. */
export const LIST_PADDING = 8;
/** Between the photo and the texts, and between the photo and the texts below it. */
export const TEXT_GAP = 12;
const STACKED_GAP = 6;
/** The call button at a row's end, and the room it keeps from the texts. */
export const CALL_SIZE = 44;
export const CALL_ROOM = CALL_SIZE + 8;
/** Between two lines of a row's texts. */
export const LINE_GAP = 2;

/**
 * Sizes and line heights of a row's texts at the design's size. Line heights are
 * fixed, so that a row's height follows from the font scale alone; half as much again
 * as the size leaves room for Bengali letters' marks above and below.
 */
export const ROW_TEXT = {
  name: { fontSize: 16, lineHeight: 24 },
  detail: { fontSize: 14, lineHeight: 20 },
  office: { fontSize: 13, lineHeight: 20 },
} as const;

/** Below this many of the name's letters beside the photo, the texts go below it. */
const ROOM_IN_LETTERS = 10;

export interface RowMetrics {
  look: RowLook;
  /** A row's height with the gap below it: every row of the list has it. */
  height: number;
  /** The card's height, the row less its gap. */
  cardHeight: number;
  photo: number;
  /** Whether the texts run below the photo, across the card, rather than beside it. */
  stacked: boolean;
  /** The width of each text line. */
  textWidth: number;
  /** Lines the name may take (it is cut with an ellipsis after them). */
  nameLines: number;
  /** The scale text is drawn at: the phone's font scale, at most `MAX_FONT_SCALE`. */
  scale: number;
}

/**
 * A row's layout in a column `width` wide when text is drawn `fontScale` times the
 * design's size (the phones' font-size setting; 1 on the web, where page zoom makes
 * the column narrower instead). Every row has the same height, so the list can place
 * any of 10,000 rows without building the ones before it. When the texts would get
 * fewer than ten letters of the name beside the photo, they run below it, the name
 * on up to two lines.
 */
export function rowMetrics(look: RowLook, width: number, fontScale: number): RowMetrics {
  const scale = Math.min(Math.max(fontScale, 0.5), MAX_FONT_SCALE);
  const inner = width - 2 * LIST_PADDING - 2 * CARD_PADDING;
  const beside = inner - PHOTO[look] - TEXT_GAP - CALL_ROOM;
  const line = (text: keyof typeof ROW_TEXT) => ROW_TEXT[text].lineHeight * scale;
  const third = line(look === 'list' ? 'detail' : 'office');
  if (beside >= ROOM_IN_LETTERS * ROW_TEXT.name.fontSize * scale) {
    const texts = line('name') + line('detail') + third + 2 * LINE_GAP;
    const cardHeight = Math.ceil(Math.max(PHOTO[look], texts)) + 2 * CARD_PADDING;
    return {
      look,
      height: cardHeight + ROW_GAP,
      cardHeight,
      photo: PHOTO[look],
      stacked: false,
      textWidth: Math.floor(beside),
      nameLines: 1,
      scale,
    };
  }
  const texts = 2 * line('name') + line('detail') + third + 2 * LINE_GAP;
  const cardHeight = Math.ceil(STACKED_PHOTO + STACKED_GAP + texts) + 2 * CARD_PADDING;
  return {
    look,
    height: cardHeight + ROW_GAP,
    cardHeight,
    photo: STACKED_PHOTO,
    stacked: true,
    textWidth: Math.floor(Math.max(inner, 0)),
    nameLines: 2,
    scale,
  };
}

export { STACKED_GAP };
