// Numbers as the Bengali texts of the app write them.

const ZERO = 0x09e6;

/** `text` with every ASCII digit written as a Bengali one. */
export function bengaliDigits(text: string): string {
  return text.replace(/[0-9]/g, (digit) => String.fromCharCode(ZERO + Number(digit)));
}

const two = (n: number) => String(n).padStart(2, '0');

/** The device's local date and time of `ms` as "dd-mm-yyyy hh:mm" (24 hours), in Bengali digits. */
export function bengaliDateTime(ms: number): string {
  const at = new Date(ms);
  const date = `${two(at.getDate())}-${two(at.getMonth() + 1)}-${at.getFullYear()}`;
  return bengaliDigits(`${date} ${two(at.getHours())}:${two(at.getMinutes())}`);
}
