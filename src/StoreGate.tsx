import { Image } from 'expo-image';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { StoreClaim } from '@/platform/types';
import { strings } from '@/strings';
import { colors, fontSize, space } from '@/theme';
import { AppText } from '@/widgets/AppText';
import { useAppFonts } from '@/widgets/fonts';
import { heightAt, pictures } from '@/widgets/pictures';
import { SignupButton } from '@/widgets/SignupFrame';

const LOGO_WIDTH = 240;
/** How long a take-over may take before the page says why it waits. */
export const TAKE_OVER_PATIENCE_MS = 3000;

/**
 * Shows the app only while this copy holds the store. Another browser tab that holds
 * it gets a page that says so, with a button that takes the store over; a take-over
 * that the other tab does not answer for a few seconds says so too.
 */
export function StoreGate({ claim, children }: { claim: StoreClaim; children: ReactNode }) {
  const holder = useSyncExternalStore(claim.subscribe, claim.holder, claim.holder);
  const fontsReady = useAppFonts();
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    if (holder !== 'waiting') return;
    const timer = setTimeout(() => setSlow(true), TAKE_OVER_PATIENCE_MS);
    return () => {
      clearTimeout(timer);
      setSlow(false);
    };
  }, [holder]);
  if (holder === 'here') return children;
  if (holder === 'unknown' || !fontsReady) return null;
  return (
    <View style={styles.page} testID="OtherTab">
      <Image
        source={pictures.logo.source}
        style={{ width: LOGO_WIDTH, height: heightAt(pictures.logo, LOGO_WIDTH) }}
        contentFit="contain"
        accessibilityLabel=""
        accessible={false}
      />
      <AppText style={styles.message}>{strings.otherTab.message}</AppText>
      <SignupButton label={strings.otherTab.useHere} onPress={() => claim.takeOver()} />
      {slow && holder === 'waiting' ? (
        <AppText style={styles.slow}>{strings.otherTab.slowTakeOver}</AppText>
      ) : null}
    </View>
  );
}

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
  slow: {
    color: colors.text,
    fontSize: fontSize.md,
    textAlign: 'center',
    marginTop: space.xl,
  },
});
