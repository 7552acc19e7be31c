import { type ReactNode, useRef } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { usePlatform } from '@/platform/context';
import { column } from '@/theme';

/**
 * The widest a screen is drawn. On a desktop or a tablet a screen stays a phone-wide
 * column in the middle of the window.
 */
const COLUMN_MAX_WIDTH = column.maxWidth;

/** The size a screen is drawn at: the window's, narrowed to the column. */
export function useColumnSize(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width: Math.min(width, COLUMN_MAX_WIDTH), height };
}

/**
 * Holds one screen in the centred column, with the screen's own background filling
 * the window on both sides. At phone widths the column is the whole window.
 */
export function ScreenColumn({ background, children }: { background: string; children: ReactNode }) {
  const screen = useRef<View>(null);
  const { useScreenFocus } = usePlatform().desktop;
  useScreenFocus(screen);
  return (
    <View style={[styles.fill, { backgroundColor: background }]} testID="ScreenColumn.fill">
      {/* Focusable by the app only: a screen that comes on top takes the keyboard's focus. */}
      <View ref={screen} tabIndex={-1} style={styles.column} testID="ScreenColumn">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH },
});
