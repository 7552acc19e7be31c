import { Pressable, StyleSheet, View } from 'react-native';

import type { Contract } from '@/Model/contract';
import type { Platform } from '@/platform/types';
import { strings } from '@/strings';
import { colors, fontSize, space } from '@/theme';
import { cardFileOf, cardOf, newContactOf } from '@/utils/cards/contactCard';
import { DBHelper } from '@/utils/db_helper';
import { detach, ScreenState, useScreenState } from '@/utils/screens/screenState';

import { AppText } from './AppText';
import { Icon } from './Icon';
import { IconButton, type IconName } from './IconButton';

/**
 * What the detail screen does with a colleague beyond calling them: the star, the
 * phone's contacts and sharing their card.
 */
export class ContactActionsState extends ScreenState {
  /** Whether the colleague is starred; null until the store has answered. */
  starred: boolean | null = null;
  /** Shown under the buttons when an action could not be done. */
  notice: string | null = null;
  readonly dbHelper: DBHelper;
  private starTaps = 0;

  constructor(
    readonly platform: Platform,
    readonly contract: Contract,
  ) {
    super();
    this.dbHelper = new DBHelper(platform);
  }

  async load(): Promise<void> {
    if (this.contract.id === null) return;
    this.starred = await this.dbHelper.isStarred(this.contract.id);
    this.redraw();
  }

  /**
   * Stars or unstars. The star turns at once; the store's answer, for the last tap
   * only, then says what it really is (a colleague gone from the store meanwhile
   * cannot be starred). Quick taps turn it back and forth, in order.
   */
  async toggleStar(): Promise<void> {
    const id = this.contract.id;
    if (id === null || this.starred === null) return;
    const tap = ++this.starTaps;
    const want = !this.starred;
    this.starred = want;
    this.redraw();
    const starred = want ? await this.dbHelper.star(id) : await this.dbHelper.unstar(id);
    if (tap !== this.starTaps) return;
    this.starred = starred;
    this.redraw();
  }

  /** The phone's own new-contact form, filled in; permission is asked for only now. */
  async saveToContacts(): Promise<void> {
    this.setNotice(null);
    if (!(await this.platform.contacts.requestPermission())) {
      this.setNotice(strings.contractView.contactsRefused);
      return;
    }
    const card = cardOf(this.contract, this.platform.settings);
    await this.platform.contacts.presentNewContact(newContactOf(card), cardFileOf(card));
  }

  /** The colleague's card, handed to the share sheet (or downloaded). */
  async share(): Promise<void> {
    this.setNotice(null);
    await this.platform.sharing.shareFile(cardFileOf(cardOf(this.contract, this.platform.settings)));
  }

  private setNotice(notice: string | null): void {
    if (notice === this.notice) return;
    this.notice = notice;
    this.redraw();
  }
}

/** The state for one detail screen, made once; it starts reading the star. */
export function useContactActions(platform: Platform, contract: Contract): ContactActionsState {
  return useScreenState(() => {
    const state = new ContactActionsState(platform, contract);
    detach(platform, state.load());
    return state;
  });
}

const STAR_SIZE = 44;

/** The star of the top bar: outlined when not starred, filled when starred. */
export function StarButton({ state }: { state: ContactActionsState }) {
  if (state.starred === null) return <View style={styles.starPlace} />;
  return (
    <IconButton
      icon={state.starred ? 'star' : 'star-outline'}
      label={state.starred ? strings.contractView.unstar : strings.contractView.star}
      onPress={() => detach(state.platform, state.toggleStar())}
      size={STAR_SIZE}
      iconSize={28}
      color={colors.white}
      background="transparent"
    />
  );
}

/** Save to the phone's contacts and share, with what went wrong under them. */
export function KeepShareButtons({ state }: { state: ContactActionsState }) {
  return (
    <View style={styles.actions}>
      <ActionButton
        icon="account-plus"
        label={strings.contractView.saveToContacts}
        onPress={() => detach(state.platform, state.saveToContacts())}
      />
      <ActionButton
        icon="share-variant"
        label={strings.contractView.share}
        onPress={() => detach(state.platform, state.share())}
      />
      {state.notice !== null && (
        <AppText style={styles.notice} accessibilityRole="alert">
          {state.notice}
        </AppText>
      )}
    </View>
  );
}

function ActionButton({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      android_ripple={{ color: colors.lightGrey }}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
    >
      <Icon name={icon} size={22} color={colors.brand} />
      <AppText style={styles.actionLabel}>{label}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  starPlace: { width: STAR_SIZE, height: STAR_SIZE },
  actions: { paddingHorizontal: space.lg, paddingTop: space.lg, gap: space.sm },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1.5,
    borderColor: colors.brand,
    borderRadius: 24,
    paddingVertical: space.sm + 2,
    paddingHorizontal: space.lg,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.6 },
  actionLabel: { marginLeft: space.sm, fontSize: fontSize.md, fontWeight: 'bold', color: colors.brand },
  notice: { color: colors.red, fontSize: 14, textAlign: 'center', marginTop: space.xs },
});
