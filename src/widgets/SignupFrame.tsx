import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { strings } from '@/strings';
import { colors, fontSize, space } from '@/theme';

import { AppText } from './AppText';
import { heightAt, type Picture, pictures } from './pictures';
import { useColumnSize } from './ScreenColumn';

/**
 * Starts decoding the frame's pictures, in the order given, so the frame draws
 * them without a gap. Nothing waits for it; a picture that fails here is simply
 * loaded again (and shows its failure) when it is drawn.
 */
export function preloadImages(...images: Picture[]): void {
  for (const { source } of images) {
    // Our pictures are bundled assets, which the bundler hands out as numbers.
    if (typeof source !== 'number') continue;
    try {
      Image.loadAsync(source).catch(() => undefined);
    } catch {
      // Same as a rejected load: the view will try again.
    }
  }
}

const BAND_SHARE = 0.3;
const CARD_SHARE = 0.2999;
const LOGO_WIDTH = 150;

interface SignupFrameProps {
  /** Where the logo sits: at the left of the card, or at the right of the top band. */
  logo: 'card' | 'band';
  /** The bottom area's background; none while not set. */
  bottomImage: Picture | null;
  /** The screen's action control, at the right of the bottom area. */
  action: ReactNode;
  children: ReactNode;
  testID?: string;
}

/**
 * The page of the three sign-up screens: the blue band with its picture, the white
 * card holding the logo and the screen's content, and the bottom area with the
 * action and the team's footer. The whole page scrolls as one.
 */
export function SignupFrame({ logo, bottomImage, action, children, testID }: SignupFrameProps) {
  const { width, height } = useColumnSize();
  const band = height * BAND_SHARE;
  const logoImage = (
    <Image
      source={pictures.logo.source}
      style={[
        { width: LOGO_WIDTH, height: heightAt(pictures.logo, LOGO_WIDTH) },
        logo === 'band' ? styles.bandLogo : styles.cardLogo,
      ]}
      contentFit="contain"
      // Decoration, as the band's picture: the window's title names the app.
      accessibilityLabel=""
      accessible={false}
      testID="SignupFrame.logo"
    />
  );
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.pageContent}
      keyboardShouldPersistTaps="handled"
      testID={testID}
    >
      <View style={[styles.band, { height: band }]} testID="SignupFrame.band">
        <WidthFitted picture={pictures.topImg} width={width} />
        {logo === 'band' ? logoImage : null}
      </View>
      {/* The card starts a hair above the band's end, covering its lower edge. */}
      <View style={[styles.card, { marginTop: height * CARD_SHARE - band }]}>
        {logo === 'card' ? logoImage : <View style={styles.gap} />}
        <View style={styles.content}>{children}</View>
        <View
          style={[styles.bottomArea, bottomImage && { minHeight: heightAt(bottomImage, width) }]}
          testID="SignupFrame.bottom"
        >
          {bottomImage === null ? null : <WidthFitted picture={bottomImage} width={width} />}
          <View style={styles.action}>{action}</View>
          <AppText style={styles.footer}>{strings.footer}</AppText>
        </View>
      </View>
    </ScrollView>
  );
}

/** A picture scaled to `width` and pinned to its box's bottom-left corner; the box clips the rest. */
function WidthFitted({ picture, width }: { picture: Picture; width: number }) {
  return (
    <Image
      source={picture.source}
      style={[styles.fitted, { width, height: heightAt(picture, width) }]}
      contentFit="fill"
      accessibilityLabel=""
      accessible={false}
    />
  );
}

/** The brand-blue box button of the sign-up screens. */
export function SignupButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.button}>
      <AppText style={styles.buttonLabel}>{label}</AppText>
    </Pressable>
  );
}

const softShadow = {
  shadowColor: colors.shadow,
  shadowOpacity: 0.25,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 3 },
  elevation: 5,
} as const;

export const signupStyles = StyleSheet.create({
  softShadow,
  heading: { color: colors.brand, fontSize: fontSize.xl, fontWeight: 'bold', marginBottom: space.md },
  blueText: { color: colors.brand, fontSize: fontSize.md, marginBottom: space.sm },
  boldBlueText: { color: colors.brand, fontSize: fontSize.md, fontWeight: 'bold', marginTop: space.md },
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  pageContent: { flexGrow: 1, backgroundColor: colors.white },
  band: {
    backgroundColor: colors.brand,
    borderBottomWidth: 3,
    borderBottomColor: colors.white,
    overflow: 'hidden',
  },
  fitted: { position: 'absolute', left: 0, bottom: 0 },
  card: { flexGrow: 1, backgroundColor: colors.white },
  cardLogo: { marginTop: space.lg, marginLeft: space.xl },
  bandLogo: { position: 'absolute', right: space.xl, bottom: space.lg },
  gap: { height: space.xxl },
  content: { paddingHorizontal: space.xl, paddingTop: space.lg },
  bottomArea: {
    marginTop: 'auto',
    paddingTop: space.xxl * 2,
    paddingHorizontal: space.xl,
    paddingBottom: space.md,
    overflow: 'hidden',
  },
  action: { alignItems: 'flex-end', marginBottom: space.xl },
  footer: { color: colors.white, fontWeight: 'bold', textAlign: 'center', fontSize: fontSize.md },
  button: {
    ...softShadow,
    backgroundColor: colors.brand,
    borderRadius: 5,
    borderWidth: 1,
    borderColor: colors.white,
    paddingVertical: space.md,
    paddingHorizontal: space.xl,
  },
  buttonLabel: { color: colors.white, fontWeight: 'bold', fontSize: fontSize.md },
});
