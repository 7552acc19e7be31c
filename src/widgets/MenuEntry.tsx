import { Pressable, StyleSheet, View } from 'react-native';

import { colors, fontSize, space } from '@/theme';

import { AppText } from './AppText';
import { Icon } from './Icon';
import type { IconName } from './IconButton';
import { pointerStyle, usePointerStyle } from './pointer';

/** A full-width tinted box: icon and label on the left, a forward arrow on the right. */
export function MenuEntry({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      android_ripple={{ color: colors.lightGrey }}
      style={usePointerStyle(pressableStyle)}
    >
      <View style={styles.start}>
        <Icon name={icon} size={30} color={colors.brand} />
        <AppText style={styles.label}>{label}</AppText>
      </View>
      <Icon name="arrow-right" size={28} color={colors.brand} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.tint,
    borderRadius: 10,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    marginVertical: space.sm,
    overflow: 'hidden',
  },
  hovered: { backgroundColor: colors.white },
  pressed: { opacity: 0.75 },
  // A label too wide beside its icon (large text, 200 % zoom) goes on a line below it,
  // rather than running under the arrow.
  start: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: space.md, flexShrink: 1 },
  label: {
    fontSize: fontSize.xl,
    fontWeight: 'bold',
    color: colors.text,
    flexShrink: 1,
  },
});

/**
 * Stands below `styles` because it reads them while the module loads. Pressing changes only the
 * opacity, so a hovered entry stays white while held.
 */
const pressableStyle = pointerStyle(styles.box, styles.hovered, styles.pressed);
