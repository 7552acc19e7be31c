import { Image } from 'expo-image';
import { type ReactNode, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View, type ImageStyle } from 'react-native';

import { strings } from '@/strings';
import { colors, fontSize, space } from '@/theme';

import { AppText } from './app_text';

/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles assets through static require */
export const signupImages = {
  top: require('../../assets/top_img.png') as number,
  bottom: require('../../assets/bottom_img.png') as number,
  logo: require('../../assets/logo.png') as number,
} as const;
/* eslint-enable @typescript-eslint/no-require-imports */

export type SignupImage = (typeof signupImages)[keyof typeof signupImages];

/**
 * Starts decoding the frame's pictures, in the order given, so the frame draws
 * them without a gap. Nothing waits for it; a picture that fails here is simply
 * loaded again (and shows its failure) when it is drawn.
 */
export function preloadImages(...images: SignupImage[]): void {
  for (const image of images) {
    try {
      Image.loadAsync(image).catch(() => undefined);
    } catch {
      // Same as a rejected load: the view will try again.
    }
  }
}

const BAND_SHARE = 0.3;
const CARD_SHARE = 0.2999;
const LOGO_SIZE = 72;

interface SignupFrameProps {
  /** Where the logo sits: at the left of the card, or at the right of the top band. */
  logo: 'card' | 'band';
  /** The bottom area's background; none while not set. */
  bottomImage: SignupImage | null;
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
  const { height } = useWindowDimensions();
  const band = height * BAND_SHARE;
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.pageContent}
      keyboardShouldPersistTaps="handled"
      testID={testID}
    >
      <View style={[styles.band, { height: band }]}>
        <WidthFittedImage source={signupImages.top} anchor="bottom" />
        {logo === 'band' ? (
          <Image source={signupImages.logo} style={[styles.logo, styles.bandLogo]} contentFit="contain" />
        ) : null}
      </View>
      {/* The card starts a hair above the band's end, covering its lower edge. */}
      <View style={[styles.card, { marginTop: height * CARD_SHARE - band }]}>
        {logo === 'card' ? (
          <Image source={signupImages.logo} style={[styles.logo, styles.cardLogo]} contentFit="contain" />
        ) : (
          <View style={styles.gap} />
        )}
        <View style={styles.content}>{children}</View>
        <View style={styles.bottomArea}>
          {bottomImage === null ? null : <WidthFittedImage source={bottomImage} anchor="bottom left" />}
          <View style={styles.action}>{action}</View>
          <AppText style={styles.footer}>{strings.footer}</AppText>
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * A picture scaled to its box's width and pinned to the box's bottom edge (the
 * box clips what rises above it). Its height is known once it has loaded.
 */
function WidthFittedImage({ source, anchor }: { source: SignupImage; anchor: 'bottom' | 'bottom left' }) {
  const [aspect, setAspect] = useState<number | null>(null);
  const box: ImageStyle = aspect === null ? { top: 0 } : { aspectRatio: aspect };
  return (
    <Image
      source={source}
      style={[styles.fitted, box]}
      contentFit="cover"
      contentPosition={anchor}
      onLoad={({ source: loaded }) => {
        if (loaded.width > 0 && loaded.height > 0) setAspect(loaded.width / loaded.height);
      }}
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
  fitted: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  card: { flexGrow: 1, backgroundColor: colors.white },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE },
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
