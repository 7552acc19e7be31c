import { type ReactNode, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Contract } from '@/Model/contract';
import { type ScreenProps, useNavigator } from '@/navigation';
import { usePlatform } from '@/platform/context';
import { strings } from '@/strings';
import { colors, fonts, fontSize, space } from '@/theme';
import { mailtoLink, openLink } from '@/utils/screens/links';
import { textsLabel } from '@/utils/screens/spoken';
import { AppText } from '@/widgets/AppText';
import { KeepShareButtons, StarButton, useContactActions } from '@/widgets/ContactActions';
import { Icon } from '@/widgets/Icon';
import { IconButton, type IconName } from '@/widgets/IconButton';
import { NetworkImage } from '@/widgets/NetworkImage';
import { heightAt, pictures } from '@/widgets/pictures';
import { useColumnSize } from '@/widgets/ScreenColumn';
import { TopBar } from '@/widgets/TopBar';

const PHOTO = 190;

/** One contact, whose numbers and address go to the dialler, messages and mail. */
export function ContractView({ route }: ScreenProps<{ contract: Contract }>) {
  const { contract } = route.params;
  const platform = usePlatform();
  const navigator = useNavigator();
  const { width } = useColumnSize();
  const insets = useSafeAreaInsets();
  // Once per screen, when it is made, not at every drawing.
  useState(() => platform.log.line(contract.toString()));
  const actions = useContactActions(platform, contract);

  // Numbers go as they are, nothing trimmed or checked. The address is percent-encoded:
  // as it is, a "?" in it would add headers (a hidden recipient) to the mail.
  const open = (prefix: string, value: string | null) => () => openLink(platform, prefix + (value ?? ''));
  const mail = () => openLink(platform, mailtoLink(contract.emailId ?? ''));
  const mobileno = contract.mobileno ?? '';
  const smobileno = contract.smobileno ?? '';
  const emailId = contract.emailId ?? '';

  return (
    <View style={styles.page} testID="ContractView">
      <TopBar onBack={() => navigator.pop()}>
        <View style={styles.barSpace} />
        <StarButton state={actions} />
      </TopBar>
      <ScrollView contentContainerStyle={{ paddingBottom: insets.bottom + space.xl }}>
        <View style={styles.header}>
          <Image
            source={pictures.contractView.source}
            style={[styles.headerPicture, { width, height: heightAt(pictures.contractView, width) }]}
            resizeMode="stretch"
          />
          <View style={styles.photoRing}>
            <NetworkImage uri={contract.img ?? ''} style={styles.photo} alt={contract.fullname ?? ''} />
          </View>
          <AppText style={[styles.name, { maxWidth: width * 0.9 }]}>{contract.fullname}</AppText>
          <AppText style={[styles.designation, { maxWidth: width * 0.7 }]}>{contract.designation}</AppText>
        </View>

        <NumberRow number={mobileno} open={open} />
        {contract.is2ndnumberhas() && <NumberRow number={smobileno} open={open} />}
        <DetailRow
          icon="email"
          value={emailId}
          label={strings.contractView.emailLabel}
          onPress={mail}
          valueWidth={width - 160}
        >
          <RoundAction icon="send" label={strings.contractView.mail} onPress={mail} />
        </DetailRow>
        {/* The blood group only informs: neither the value nor the heart takes a tap. */}
        <DetailRow icon="water" value={contract.blood ?? ''} label={strings.contractView.bloodLabel}>
          <IconButton
            icon="hand-heart"
            label={strings.contractView.bloodDonor}
            color={colors.white}
            background={colors.red}
          />
        </DetailRow>
        <KeepShareButtons state={actions} />
      </ScrollView>
    </View>
  );
}

/** A round button of a detail row: white icon on the brand blue. */
function RoundAction(props: { icon: IconName; label: string; onPress: () => void }) {
  return <IconButton {...props} size={44} color={colors.white} background={colors.brand} />;
}

interface DetailRowProps {
  icon: IconName;
  value: string;
  label: string;
  /** Without it the value and label are not a tap target. */
  onPress?: () => void;
  /** A one-line value cut to this width; without it the value wraps. */
  valueWidth?: number;
  children: ReactNode;
}

/** Icon, value over its label, round buttons at the end; a divider under it. */
function DetailRow({ icon, value, label, onPress, valueWidth, children }: DetailRowProps) {
  const block = (
    <>
      <AppText
        style={[styles.value, valueWidth !== undefined && { maxWidth: valueWidth }]}
        numberOfLines={valueWidth !== undefined ? 1 : undefined}
        ellipsizeMode="tail"
      >
        {value}
      </AppText>
      <AppText style={styles.label}>{label}</AppText>
    </>
  );
  return (
    <>
      <View style={styles.row}>
        {/* Decoration: the label under the value says what the row is. */}
        <View style={styles.icon} aria-hidden>
          <Icon name={icon} size={26} color={colors.brand} />
        </View>
        {onPress ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={textsLabel(value, label)}
            onPress={onPress}
            style={({ pressed }) => [styles.block, pressed && styles.pressed]}
          >
            {block}
          </Pressable>
        ) : (
          <View style={styles.block}>{block}</View>
        )}
        <View style={styles.buttons}>{children}</View>
      </View>
      <View style={styles.divider} testID="divider" />
    </>
  );
}

/** A mobile number: tapping it or its phone button calls, the other button texts. */
function NumberRow({
  number,
  open,
}: {
  number: string;
  open: (prefix: string, value: string) => () => void;
}) {
  return (
    <DetailRow
      icon="account"
      value={number}
      label={strings.contractView.mobileLabel}
      onPress={open('tel:', number)}
    >
      <RoundAction icon="phone" label={strings.contractView.call} onPress={open('tel:', number)} />
      <RoundAction icon="message-text" label={strings.contractView.message} onPress={open('sms:', number)} />
    </DetailRow>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  barSpace: { flex: 1 },
  header: {
    alignItems: 'center',
    backgroundColor: colors.brand,
    paddingTop: space.xl,
    paddingBottom: space.xxl + space.xl,
    overflow: 'hidden',
  },
  headerPicture: { position: 'absolute', bottom: 0, left: 0 },
  photoRing: {
    width: PHOTO + 8,
    height: PHOTO + 8,
    borderRadius: (PHOTO + 8) / 2,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photo: { width: PHOTO, height: PHOTO, borderRadius: PHOTO / 2, backgroundColor: colors.lightGrey },
  name: {
    marginTop: space.lg,
    color: colors.white,
    fontWeight: 'bold',
    fontSize: 26,
    textAlign: 'center',
  },
  designation: { marginTop: space.xs, color: colors.white, fontSize: fontSize.md, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
  icon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.listBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  block: { flex: 1, marginHorizontal: space.md },
  pressed: { opacity: 0.6 },
  value: { fontSize: 18, fontWeight: 'bold', color: colors.text },
  label: { fontFamily: fonts.worksans, fontSize: fontSize.sm, color: colors.mutedText, marginTop: 2 },
  buttons: { flexDirection: 'row', gap: space.sm },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginHorizontal: space.lg },
});
