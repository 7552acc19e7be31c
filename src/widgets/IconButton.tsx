import { ActivityIndicator, Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { colors } from '@/theme';

import { Icon, type IconName } from './Icon';

export type { IconName } from './Icon';

interface IconButtonProps {
  icon: IconName;
  /** What a screen reader says; the button shows no text. */
  label: string;
  /**
   * Without it the circle is drawn the same but takes no taps (the blood group's
   * heart): a picture, not a control.
   */
  onPress?: () => void;
  /** Its operation runs: a spinner in place of the icon, and no taps until it ends. */
  busy?: boolean;
  size?: number;
  iconSize?: number;
  color?: string;
  background?: string;
  style?: StyleProp<ViewStyle>;
}

/** A round button holding one icon. */
export function IconButton({
  icon,
  label,
  onPress,
  busy = false,
  size = 44,
  iconSize = Math.round(size * 0.55),
  color = colors.brand,
  background = colors.white,
  style,
}: IconButtonProps) {
  const shape = { width: size, height: size, borderRadius: size / 2, backgroundColor: background };
  const glyph = busy ? (
    <ActivityIndicator size={iconSize} color={color} />
  ) : (
    <Icon name={icon} size={iconSize} color={color} />
  );
  if (!onPress) {
    return (
      <View style={[styles.circle, shape, style]} accessibilityRole="image" accessibilityLabel={label}>
        {glyph}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={busy ? { busy: true, disabled: true } : undefined}
      // The web reads this one alone.
      aria-busy={busy || undefined}
      disabled={busy}
      onPress={onPress}
      android_ripple={{ color: colors.lightGrey, borderless: true }}
      style={({ pressed }) => [styles.circle, shape, pressed && styles.pressed, style]}
    >
      {glyph}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
