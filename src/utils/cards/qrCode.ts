import qrcode from 'qrcode-generator';

/** Modules of white around the code that a scanner needs to find it (ISO/IEC 18004). */
export const QUIET_ZONE = 4;

/** A QR code's modules, `size` by `size`, without the quiet zone. */
export interface QrMatrix {
  size: number;
  isDark(row: number, column: number): boolean;
}

/** A dark rectangle of modules: `x` and `width` along a row, `y` and `height` down. */
export interface ModuleRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const utf8 = new TextEncoder();

/**
 * The QR code of a text, its bytes UTF-8 in byte mode, at the smallest version that
 * holds it with error correction M (a screen scans cleanly; M still reads past a
 * smudge or a glare). Throws for a text beyond a QR code's capacity.
 */
export function qrMatrixOf(text: string): QrMatrix {
  const code = qrcode(0, 'M');
  // The library's byte mode takes each character's low byte: one character per byte.
  let bytes = '';
  for (const byte of utf8.encode(text)) bytes += String.fromCharCode(byte);
  code.addData(bytes, 'Byte');
  code.make();
  return { size: code.getModuleCount(), isDark: (row, column) => code.isDark(row, column) };
}

/**
 * The dark modules as few rectangles, to be drawn as views: each row's runs, a run
 * stretched down over the rows below that have the very same run.
 */
export function darkRects(matrix: QrMatrix): ModuleRect[] {
  const rects: ModuleRect[] = [];
  // The rectangle still open under each run's start and end, from the row above.
  let open = new Map<string, ModuleRect>();
  for (let y = 0; y < matrix.size; y += 1) {
    const next = new Map<string, ModuleRect>();
    for (let x = 0; x < matrix.size; x += 1) {
      if (!matrix.isDark(y, x)) continue;
      const start = x;
      while (x + 1 < matrix.size && matrix.isDark(y, x + 1)) x += 1;
      const run = `${start}-${x}`;
      const above = open.get(run);
      if (above !== undefined) {
        above.height += 1;
        next.set(run, above);
      } else {
        const rect = { x: start, y, width: x - start + 1, height: 1 };
        rects.push(rect);
        next.set(run, rect);
      }
    }
    open = next;
  }
  return rects;
}
