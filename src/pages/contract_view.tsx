import { type ReactNode, useMemo, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Contract } from '@/Model/contract';
import { isCallable } from '@/Model/phoneNumber';
import { useNavigator } from '@/navigation';
import { usePlatform } from '@/platform/context';
import { strings } from '@/strings';
import { colors, fonts, fontSize, space } from '@/theme';
import { cardOf, present, vcardOf } from '@/utils/cards/contactCard';
import { mailtoLink, openLink } from '@/utils/screens/links';
import type { ScreenProps } from '@/utils/screens/navigator';
import { textsLabel } from '@/utils/screens/spoken';
import { AppText } from '@/widgets/AppText';
import { KeepShareButtons, StarButton, useContactActions } from '@/widgets/ContactActions';
import { Icon } from '@/widgets/Icon';
import { IconButton, type IconName } from '@/widgets/IconButton';
import { NetworkImage } from '@/widgets/NetworkImage';
import { heightAt, pictures } from '@/widgets/pictures';
import { QrCode } from '@/widgets/QrCode';
import { useColumnSize } from '@/widgets/ScreenColumn';
import { TopBar } from '@/widgets/TopBar';

const PHOTO = 190;
// The row's sides and its icon: what an address that takes a line of its own leaves.
const NARROW_INSET = 2 * space.lg + 2 * space.md;
// The least of an address worth showing beside its icon and button.
const MIN_ADDRESS_WIDTH = 120;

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
  // A control that would open an empty mail or dial "0" is left out; the row stays.
  const mailable = present(contract.emailId);
  // The very card a share sends, for a phone without the app to scan.
  const card = useMemo(() => vcardOf(cardOf(contract, platform.settings)), [contract, platform.settings]);
  // The photo keeps its size on a phone; a narrower screen (200 % zoom) gets a smaller one.
  const photo = Math.min(PHOTO, width - 2 * space.xl - 8);
  const ring = { width: photo + 8, height: photo + 8, borderRadius: (photo + 8) / 2 };
  const circle = { width: photo, height: photo, borderRadius: photo / 2 };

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
          <View style={[styles.photoRing, ring]}>
            <NetworkImage
              uri={contract.img ?? ''}
              style={[styles.photo, circle]}
              alt={contract.fullname ?? ''}
            />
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
          onPress={mailable ? mail : undefined}
          // Beside its icon and button, as the design has it; on a narrow screen (or at a
          // large zoom), where that leaves too little, on a line of its own.
          valueWidth={width - 160 >= MIN_ADDRESS_WIDTH ? width - 160 : width - NARROW_INSET}
        >
          {mailable && <RoundAction icon="send" label={strings.contractView.mail} onPress={mail} />}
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
        <View style={styles.qr}>
          <QrCode
            text={card}
            label={strings.contractView.qrCode(contract.fullname ?? '')}
            // As wide as the page allows: a phone's camera reads large modules from further.
            maxSide={width - 2 * space.lg}
          />
          <AppText style={styles.qrCaption}>{strings.contractView.qrCaption}</AppText>
        </View>
      </ScrollView>
    </View>
  );
}

/** A round button of a detail row: white icon on the brand blue. */
function RoundAction(props: { icon: IconName; label: string; onPress: () => void }) {
  // The fixed size and colours come after the spread, so they would win over the same names in
  // props.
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
  /** A value that never wraps (a number), which then takes a line of its own if need be. */
  oneLine?: boolean;
  children: ReactNode;
}

/** Icon, value over its label, round buttons at the end; a divider under it. */
function DetailRow({ icon, value, label, onPress, valueWidth, oneLine, children }: DetailRowProps) {
  const block = (
    <>
      <AppText
        style={[styles.value, valueWidth !== undefined && { maxWidth: valueWidth }]}
        numberOfLines={valueWidth !== undefined || oneLine ? 1 : undefined}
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
  const callable = isCallable(number);
  return (
    <DetailRow
      icon="account"
      value={number}
      label={strings.contractView.mobileLabel}
      onPress={callable ? open('tel:', number) : undefined}
      oneLine
    >
      {callable && (
        <>
          <RoundAction icon="phone" label={strings.contractView.call} onPress={open('tel:', number)} />
          <RoundAction
            icon="message-text"
            label={strings.contractView.message}
            onPress={open('sms:', number)}
          />
        </>
      )}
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
  // At a large text size or zoom, the value and then the buttons go to lines of their own.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: space.sm,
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
  block: {
    flexGrow: 1,
    flexShrink: 0,
    flexBasis: 'auto',
    minHeight: 44,
    justifyContent: 'center',
    marginHorizontal: space.md,
  },
  pressed: { opacity: 0.6 },
  value: { fontSize: 18, fontWeight: 'bold', color: colors.text },
  label: { fontFamily: fonts.worksans, fontSize: fontSize.sm, color: colors.mutedText, marginTop: 2 },
  buttons: { flexDirection: 'row', gap: space.sm },
  qr: { alignItems: 'center', paddingTop: space.xl, paddingHorizontal: space.lg },
  qrCaption: { marginTop: space.sm, fontSize: fontSize.sm, color: colors.mutedText, textAlign: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginHorizontal: space.lg },
});
