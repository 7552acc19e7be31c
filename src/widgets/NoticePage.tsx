/*
 * Lays out a centred page that fills its parent, with the logo, a message and one button, and lets
 * the caller add more underneath. The page holds no state: texts and the tap handler come in as
 * props, and the button is the one the sign-up screens use. `NoticeDetail` gives text passed as
 * `children` its matching smaller look.
 */
import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, fontSize, space } from '@/theme';
import { AppText } from '@/widgets/AppText';
import { heightAt, pictures } from '@/widgets/pictures';
import { SignupButton } from '@/widgets/SignupFrame';

/**
 * The height follows from the picture's own shape: `heightAt` gives 240 * 240 / 720 = 80 for the
 * 720 by 240 logo.
 */
const LOGO_WIDTH = 240;

interface NoticePageProps {
  testID: string;
  message: string;
  /**
   * `label` is both the button's text and its screen reader name.
   */
  action: { label: string; onPress: () => void };
  /** Drawn below the button. */
  children?: ReactNode;
}

/** A page outside the screen stack: the logo, one message and one button. */
export function NoticePage({ testID, message, action, children }: NoticePageProps) {
  return (
    <View style={styles.page} testID={testID}>
      <Image
        source={pictures.logo.source}
        style={{ width: LOGO_WIDTH, height: heightAt(pictures.logo, LOGO_WIDTH) }}
        contentFit="contain"
        accessibilityLabel=""
        accessible={false}
      />
      <AppText style={styles.message}>{message}</AppText>
      <SignupButton label={action.label} onPress={action.onPress} />
      {children}
    </View>
  );
}

/** A second, smaller text under the button. */
export function NoticeDetail({ children }: { children: string }) {
  return <AppText style={styles.detail}>{children}</AppText>;
}

/**
 * The message's vertical margin alone keeps the logo and the button apart, so removing it closes
 * both gaps.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xl,
    backgroundColor: colors.white,
  },
  message: {
    color: colors.text,
    fontSize: fontSize.lg,
    textAlign: 'center',
    marginVertical: space.xxl,
  },
  detail: {
    color: colors.text,
    fontSize: fontSize.md,
    textAlign: 'center',
    marginTop: space.xl,
  },
});
