/*
 * Draws a row with a back button followed by whatever the screen passes in. The button and the
 * platform's desktop hook are given the same `onBack`.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePlatform } from '@/platform/context';
import { strings } from '@/strings';
import { colors, space } from '@/theme';

import { IconButton } from './IconButton';

/** The brand-blue bar of the list and detail screens: a back arrow, then `children`. */
export function TopBar({ onBack, children }: { onBack: () => void; children?: ReactNode }) {
  // Added to the bar's own top padding, so the blue fills the area behind the status bar while the
  // button stays below it.
  const insets = useSafeAreaInsets();
  const { useEscapeBack } = usePlatform().desktop;
  useEscapeBack(onBack);
  return (
    <View style={[styles.bar, { paddingTop: insets.top + space.sm }]}>
      <IconButton
        icon="arrow-left"
        label={strings.back}
        onPress={onBack}
        color={colors.white}
        background="transparent"
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.brand,
    paddingHorizontal: space.xs,
    paddingBottom: space.sm,
  },
});
