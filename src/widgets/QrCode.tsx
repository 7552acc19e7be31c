import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/theme';
import { darkRects, qrMatrixOf, QUIET_ZONE } from '@/utils/cards/qrCode';

/** The smallest and largest module drawn, in logical pixels: whole ones, so no seam shows. */
const MODULE_MIN = 2;
const MODULE_MAX = 6;

/**
 * `text` as a QR code of views, black on white with its quiet zone, at most `maxSide`
 * wide: every module the same whole number of pixels. A text too long for a QR code
 * draws nothing.
 */
export function QrCode({ text, label, maxSide }: { text: string; label: string; maxSide: number }) {
  // A thousand views or so: drawn after the screen's first frame, so they never hold it up.
  const [modulesShown, showModules] = useState(false);
  useEffect(() => showModules(true), []);
  const drawn = useMemo(() => {
    try {
      const matrix = qrMatrixOf(text);
      return { cells: matrix.size + 2 * QUIET_ZONE, rects: darkRects(matrix) };
    } catch {
      return null;
    }
  }, [text]);
  if (drawn === null) return null;
  const module = Math.max(MODULE_MIN, Math.min(MODULE_MAX, Math.floor(maxSide / drawn.cells)));
  const side = drawn.cells * module;
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      style={[styles.code, { width: side, height: side }]}
      testID="QrCode"
    >
      {modulesShown &&
        drawn.rects.map((rect) => (
          <View
            key={`${rect.x},${rect.y}`}
            style={[
              styles.module,
              {
                left: (rect.x + QUIET_ZONE) * module,
                top: (rect.y + QUIET_ZONE) * module,
                width: rect.width * module,
                height: rect.height * module,
              },
            ]}
          />
        ))}
    </View>
  );
}

const styles = StyleSheet.create({
  code: { backgroundColor: colors.white },
  module: { position: 'absolute', backgroundColor: colors.black },
});
