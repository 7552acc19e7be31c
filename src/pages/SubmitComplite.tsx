/*
 * Shows a newly signed-up member that the registration waits for approval, and asks the directory
 * server whether it has come. The state object holds the status text and does the work; the
 * component draws it, starts one check after the first frame and another at a tap on the
 * check-again button. Both go through `check()`, which lets only one run at a time. Approval is
 * written to the counter file before the home screen opens, while any other outcome changes only
 * the text and leaves the member here.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { option, OPTION_ACCESS_BLOCKED, OPTION_CURRENT_USER_ID } from '@/Model/option';
import { useNavigator } from '@/navigation';
import { usePlatform } from '@/platform/context';
import type { Platform } from '@/platform/types';
import { strings } from '@/strings';
import { colors, fonts, fontSize, space } from '@/theme';
import { DBHelper } from '@/utils/db_helper';
import { decodeObject, idLookupAnswer, requestData } from '@/utils/directory_server';
import { APPROVED_MARK, writeCounter } from '@/utils/registration_state';
import { useGuardedPress } from '@/utils/screens/guardedPress';
import { openLink } from '@/utils/screens/links';
import type { Navigator, ScreenProps } from '@/utils/screens/navigator';
import { detach, ScreenState, useAfterFirstFrame, useScreenState } from '@/utils/screens/screenState';
import { signupAnswer } from '@/utils/screens/signupAnswer';
import { AppText } from '@/widgets/AppText';
import { Icon } from '@/widgets/Icon';
import { type Picture, pictures } from '@/widgets/pictures';
import { preloadImages, SignupButton, SignupFrame, signupStyles } from '@/widgets/SignupFrame';

export class _SubmitCompliteState extends ScreenState {
  statusText: string = strings.submitComplite.initialStatus;
  // Shown here as on the other sign-up screens: the footer is white and would
  // vanish on the white page without it.
  bottomImage: Picture | null = null;
  readonly dbHelper: DBHelper;
  /**
   * The check under way, or null when none is. It holds the promise itself rather than a flag, so
   * that a second caller can wait for the same result.
   */
  private checking: Promise<void> | null = null;

  constructor(
    readonly platform: Platform,
    readonly navigator: Navigator,
    /** The pending user id; never shown. */
    readonly id: number,
  ) {
    super();
    this.dbHelper = new DBHelper(platform);
  }

  /**
   * Sets the picture without a redraw, so it has to be called before the first render, as the
   * component does while creating the state.
   */
  showFirst(): void {
    this.bottomImage = pictures.bottomImg;
    preloadImages(pictures.bottomImg);
  }

  /**
   * Changes of the text after the first render go through here; assigning `statusText` alone would
   * leave the old text on the screen.
   */
  private setStatus(text: string): void {
    this.statusText = text;
    this.redraw();
  }

  /** The approval check, once at a time: a tap while it runs joins the one under way. */
  check(): Promise<void> {
    // `??=` starts a check only when none is held. `finally` clears the field after a failure as
    // well as a success; otherwise one failed check would be handed back to every later tap and
    // the member could never ask again.
    this.checking ??= this.checkNumberOnServer().finally(() => {
      this.checking = null;
    });
    return this.checking;
  }

  /**
   * Records the user's id for the device report, then asks the directory server
   * whether the registration has been approved; if so the approved mark is
   * written before the home screen opens.
   */
  async checkNumberOnServer(): Promise<void> {
    // Set before the first await, so a tap replaces the old outcome at once.
    this.setStatus(strings.submitComplite.pleaseWait);
    // Stored before the request, so the id is kept even when there is no connection or the server
    // fails.
    await this.dbHelper.insertOption(
      new option({ id: OPTION_CURRENT_USER_ID, name: 'current_user_id', value: String(this.id) }),
    );
    // Signed up again: a block before is told no more.
    await this.dbHelper.deleteOption(OPTION_ACCESS_BLOCKED);

    const outcome = await requestData(
      this.platform,
      { kind: 'id lookup', id: this.id },
      {
        // The raw text is logged between the two steps: after it has been decoded as an object,
        // but before the expected fields are read. An answer with a bad `approve` is therefore in
        // the log by the time the error is thrown.
        decode: (answer) => {
          const body = answer.text;
          const decoded = decodeObject(body);
          this.platform.log.line(body);
          return idLookupAnswer(decoded);
        },
      },
    );
    // `signupAnswer` passes any text for the user to the callback and returns what is left to act
    // on. The approval has three cases: true opens the home screen, false keeps waiting, and
    // undefined means that no approval was given, so the text already shown stays.
    const approved = signupAnswer(outcome, (text) => this.setStatus(text))?.approved;
    if (approved !== undefined) {
      if (approved) {
        // Awaited before the push: if the write fails, the home screen does not open, so the
        // member is never let in with a counter that still says pending.
        await writeCounter(this.platform, APPROVED_MARK);
        this.navigator.push({ name: 'HomePage' });
      }
      // Runs for false and true alike, so it also replaces an error text that came together with
      // an approval value.
      this.setStatus(strings.submitComplite.stillWaiting);
    }
  }

  callOffice(): void {
    openLink(this.platform, `tel:${this.platform.settings.officePhoneNumber}`);
  }

  /** Leaves the app at once; the pending state stays, so the next start checks again. */
  close(): void {
    this.platform.exitApp();
  }
}

type Props = ScreenProps<{ id: number }>;

export function SubmitComplite({ route }: Props) {
  const platform = usePlatform();
  const navigator = useNavigator();
  // The picture is set inside the factory, so the very first render already has the footer.
  const state = useScreenState(() => {
    const created = new _SubmitCompliteState(platform, navigator, route.params.id);
    created.showFirst();
    return created;
  });
  // The check redraws as soon as it starts, so it begins only after the screen has been drawn
  // once. `detach` takes the promise, as nothing here awaits it and it can reject.
  useAfterFirstFrame(() => detach(platform, state.check()));
  // Calls `check()` and not `checkNumberOnServer()`, so a tap during the opening check shares its
  // request instead of sending another.
  const checkAgain = useGuardedPress(() => state.check());
  // Serves as both the visible text and the accessible name of the number's button, which keeps
  // the two the same.
  const phone = platform.settings.officePhoneNumber;
  return (
    <SignupFrame
      testID="SubmitComplite"
      logo="band"
      bottomImage={state.bottomImage}
      action={
        <View style={styles.actions}>
          <SignupButton label={strings.submitComplite.checkAgain} onPress={checkAgain} />
          <SignupButton label={strings.submitComplite.close} onPress={() => state.close()} />
        </View>
      }
    >
      <AppText style={styles.heading}>{strings.submitComplite.heading}</AppText>
      <AppText style={styles.status}>{state.statusText}</AppText>
      <View style={styles.divider} />
      <View style={styles.officeRow}>
        <Icon name="map-marker-account" size={32} color={colors.brand} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={phone}
          onPress={() => state.callOffice()}
          style={styles.officeNumber}
        >
          <AppText style={styles.phone} numberOfLines={1}>
            {phone}
          </AppText>
          <AppText style={styles.caption}>{strings.submitComplite.mobileLabel}</AppText>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={strings.submitComplite.call}
          onPress={() => state.callOffice()}
          style={[styles.callButton, signupStyles.softShadow]}
        >
          <Icon name="phone" size={24} color={colors.white} />
        </Pressable>
      </View>
      <View style={styles.divider} />
    </SignupFrame>
  );
}

/**
 * Used for width, height and, halved to 24, the corner radius, which makes the button a circle;
 * change the size here and it stays round.
 */
const CALL_SIZE = 48;

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: space.md },
  heading: {
    color: colors.brand,
    fontSize: fontSize.huge,
    fontWeight: 'bold',
    marginBottom: space.md,
  },
  status: { color: colors.black, fontSize: fontSize.lg, marginBottom: space.lg },
  divider: { height: StyleSheet.hairlineWidth * 2, backgroundColor: colors.grey, marginVertical: space.sm },
  // At a large text size or zoom the number keeps to one line: it and then the button
  // take lines of their own.
  officeRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: space.sm,
    alignItems: 'center',
    paddingVertical: space.sm,
  },
  officeNumber: {
    flexGrow: 1,
    flexShrink: 0,
    flexBasis: 'auto',
    minHeight: 44,
    justifyContent: 'center',
    marginHorizontal: space.md,
  },
  phone: { fontFamily: fonts.worksans, fontSize: fontSize.md, color: colors.black },
  caption: { fontFamily: fonts.worksans, fontSize: fontSize.sm, color: colors.mutedText },
  callButton: {
    width: CALL_SIZE,
    height: CALL_SIZE,
    borderRadius: CALL_SIZE / 2,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
