const INTEGER_TEXT = /^[+-]?[0-9]+$/;

/**
 * Parses a decimal integer text: an optional sign and ASCII digits, nothing else,
 * within the range a JavaScript number holds exactly. Anything else throws rather
 * than being rounded or defaulted.
 */
export function parseIntegerText(text: string): number {
  if (!INTEGER_TEXT.test(text)) {
    throw new TypeError(`not an integer text: ${JSON.stringify(truncate(text))}`);
  }
  const value = Number(text);
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`integer out of range: ${truncate(text)}`);
  }
  return value === 0 ? 0 : value; // "-0" is plain 0
}

export function truncate(text: string, max = 80): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

export function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}
