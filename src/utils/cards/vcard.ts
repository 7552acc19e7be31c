// A small vCard 3.0 writer: the few properties a colleague's card needs, escaped and
// folded so that the phones' own importers read it back as it was written.

/** One property: its name with any parameters ("TEL;TYPE=CELL"), and its value parts. */
export interface VCardProperty {
  name: string;
  /**
   * The value's parts, each escaped on its own and joined with ";" (N and ORG are
   * structured). A `raw` value is written as it is (a URI).
   */
  value: readonly string[] | { raw: string };
}

const CRLF = '\r\n';
/** Octets of a physical line, the leading space of a continuation included. */
export const LINE_OCTETS = 75;

/**
 * A text value in vCard 3.0's escaped form: backslash, comma, semicolon and newlines.
 * Other control characters have no place on a card, and importers stumble on them.
 */
export function escapeText(text: string): string {
  return text
    .replace(/\r\n|\r/g, '\n')
    .replace(/[^\P{Cc}\t\n]/gu, '')
    .replace(/\\/g, '\\\\')
    .replace(/,/g, '\\,')
    .replace(/;/g, '\\;')
    .replace(/\n/g, '\\n');
}

/** Octets of one code point in UTF-8. */
function utf8Octets(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

/**
 * Folds one logical line into physical lines of at most 75 octets in UTF-8, each
 * continuation starting with a space. Breaks fall between code points only, so no
 * line ends inside a character's octets.
 */
export function foldLine(line: string): string {
  const lines: string[] = [];
  let current = '';
  let octets = 0;
  for (const character of line) {
    const size = utf8Octets(character.codePointAt(0)!);
    if (octets + size > LINE_OCTETS) {
      lines.push(current);
      current = ' ';
      octets = 1;
    }
    current += character;
    octets += size;
  }
  lines.push(current);
  return lines.join(CRLF);
}

/** The whole card, CRLF line ends, UTF-8 once encoded. */
export function writeVCard(properties: readonly VCardProperty[]): string {
  const lines = ['BEGIN:VCARD', 'VERSION:3.0'];
  for (const { name, value } of properties) {
    if ('raw' in value && /[\r\n]/.test(value.raw)) throw new Error(`${name}: a line break in a raw value`);
    const text = 'raw' in value ? value.raw : value.map(escapeText).join(';');
    lines.push(foldLine(`${name}:${text}`));
  }
  lines.push('END:VCARD');
  return lines.join(CRLF) + CRLF;
}
