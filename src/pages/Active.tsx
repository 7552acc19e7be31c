import { Pressable, StyleSheet, TextInput } from 'react-native';

import { OPTION_ACCESS_BLOCKED } from '@/Model/option';
import { useNavigator } from '@/navigation';
import { usePlatform } from '@/platform/context';
import type { Platform } from '@/platform/types';
import { strings } from '@/strings';
import { colors, fonts, fontSize, space } from '@/theme';
import { DBHelper } from '@/utils/db_helper';
import { decodeObject, numberLookupAnswer, requestData, textValue } from '@/utils/directory_server';
import { useGuardedPress } from '@/utils/screens/guardedPress';
import type { Navigator } from '@/utils/screens/navigator';
import { detach, ScreenState, useAfterFirstFrame, useScreenState } from '@/utils/screens/screenState';
import { signupAnswer } from '@/utils/screens/signupAnswer';
import { AppText, MAX_FONT_SCALE } from '@/widgets/AppText';
import { faceFor } from '@/widgets/fonts';
import { Icon } from '@/widgets/Icon';
import { type Picture, pictures } from '@/widgets/pictures';
import { preloadImages, SignupFrame, signupStyles } from '@/widgets/SignupFrame';

export class _ActiveState extends ScreenState {
  /** The number field's whole content. */
  number = '';
  /** The status line shows while this is above 0, that is from the first check on. */
  statusLevel = 0;
  statusText = '';
  bottomImage: Picture | null = null;
  /** The server blocked this member, who has not signed up again since. */
  blocked = false;

  constructor(
    readonly platform: Platform,
    readonly navigator: Navigator,
  ) {
    super();
  }

  /** Before the first drawing: the bottom picture, loaded ahead. */
  showFirst(): void {
    this.bottomImage = pictures.bottomImg;
    preloadImages(pictures.bottomImg);
  }

  /** After the first frame: whether a block sent the member here. */
  async readBlocked(): Promise<void> {
    const [record] = await new DBHelper(this.platform).getOptionById(OPTION_ACCESS_BLOCKED);
    if (record === undefined) return;
    this.blocked = true;
    this.redraw();
  }

  setNumber(text: string): void {
    this.number = text;
    this.redraw();
  }

  private setStatus(text: string): void {
    this.statusText = text;
    this.redraw();
  }

  /**
   * Looks the typed number up on the directory server and, when the server knows
   * it, opens the information check with the answer. No connection and a failed
   * request show as status; a failed request is also thrown for the log.
   */
  async checkNumberOnServer(): Promise<void> {
    this.statusLevel = 2;
    const number = this.number;
    if (number === '') {
      this.setStatus(strings.active.emptyNumber);
      return;
    }
    this.setStatus(strings.active.pleaseWait);
    const diagnostic = number === this.platform.settings.diagnosticNumber;

    let bodyShown = false;
    const outcome = await requestData(
      this.platform,
      { kind: 'number lookup', number },
      {
        onConnected: () => {
          if (diagnostic) this.setStatus(strings.active.beforeSend);
        },
        onAnswer: (answer) => {
          if (!diagnostic) return;
          this.setStatus(answer.text);
          bodyShown = true;
        },
        decode: (answer) => {
          const found = numberLookupAnswer(decodeObject(answer.text));
          return { ...found, shownId: diagnostic && found.found ? textValue(found.record, 'id') : null };
        },
      },
    );
    // Diagnostic mode keeps the body it got on screen when it fails: that is what it is for.
    const answer = signupAnswer(outcome, (text) => this.setStatus(text), { showFailure: !bodyShown });
    if (answer?.found) {
      if (answer.shownId !== null) this.setStatus(answer.shownId);
      this.navigator.push({ name: 'InformationCheck', params: { foundRecord: answer.record } });
    }
  }
}

export function Active() {
  const platform = usePlatform();
  const navigator = useNavigator();
  const state = useScreenState(() => {
    const created = new _ActiveState(platform, navigator);
    created.showFirst();
    return created;
  });
  useAfterFirstFrame(() => detach(platform, state.readBlocked()));
  const check = useGuardedPress(() => state.checkNumberOnServer());
  return (
    <SignupFrame
      testID="Active"
      logo="card"
      bottomImage={state.bottomImage}
      action={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={strings.active.next}
          onPress={check}
          style={[styles.arrow, signupStyles.softShadow]}
        >
          <Icon name="arrow-right" size={28} color={colors.black} />
        </Pressable>
      }
    >
      <AppText style={signupStyles.heading}>{strings.active.heading}</AppText>
      {state.blocked ? (
        <AppText style={styles.blocked} testID="Active.blocked">
          {strings.active.blocked}
        </AppText>
      ) : null}
      <AppText style={signupStyles.blueText}>{strings.active.prompt}</AppText>
      <TextInput
        style={[styles.number, numberFace]}
        value={state.number}
        onChangeText={(text) => state.setNumber(text)}
        keyboardType="numeric"
        multiline={false}
        accessibilityLabel={strings.active.prompt}
        maxFontSizeMultiplier={MAX_FONT_SCALE}
      />
      {state.statusLevel > 0 ? (
        <AppText style={styles.status} testID="Active.status">
          {state.statusText}
        </AppText>
      ) : null}
      <AppText style={signupStyles.boldBlueText}>{strings.active.explanation}</AppText>
    </SignupFrame>
  );
}

// A text field does not go through AppText, so it takes the bold face itself.
const numberFace = faceFor(fonts.poppins, 'bold');

const ARROW_SIZE = 56;

const styles = StyleSheet.create({
  number: {
    borderWidth: 1,
    borderColor: colors.brand,
    borderRadius: 25,
    paddingHorizontal: space.xl,
    paddingVertical: space.md,
    fontSize: fontSize.md,
    color: colors.black,
    marginVertical: space.sm,
  },
  status: { color: colors.red, fontSize: fontSize.md, marginTop: space.sm },
  blocked: { color: colors.red, fontSize: fontSize.md, marginBottom: space.sm },
  arrow: {
    width: ARROW_SIZE,
    height: ARROW_SIZE,
    borderRadius: ARROW_SIZE / 2,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
