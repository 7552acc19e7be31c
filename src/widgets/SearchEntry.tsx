/*
 * Draws a pressable that looks like a text field but takes no typing: a press only calls the
 * caller's `onPress`. The one label is both the text shown and the name screen readers say.
 */
import { Pressable, StyleSheet } from 'react-native';

import { colors, fontSize, space } from '@/theme';

import { AppText } from './AppText';
import { Icon } from './Icon';
import { pointerStyle, usePointerStyle } from './pointer';

/** A button drawn as a search field: a tap opens the screen where the typing happens. */
export function SearchEntry({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      android_ripple={{ color: colors.lightGrey }}
      style={usePointerStyle(pressableStyle)}
      testID="search-entry"
    >
      <Icon name="magnify" size={26} color={colors.mutedText} />
      <AppText style={styles.label}>{label}</AppText>
    </Pressable>
  );
}

/**
 * The label may shrink, so a long one wraps beside the icon instead of running past the field's
 * edge.
 */
const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 24,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    marginVertical: space.sm,
    overflow: 'hidden',
    elevation: 2,
    shadowColor: colors.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  hovered: { backgroundColor: colors.hover },
  pressed: { opacity: 0.8 },
  label: { marginLeft: space.sm, fontSize: fontSize.md, color: colors.mutedText, flexShrink: 1 },
});

/**
 * Built once, outside the component, from `styles`, so it must stay below them: they are read
 * while the module loads.
 */
const pressableStyle = pointerStyle(styles.field, styles.hovered, styles.pressed);
