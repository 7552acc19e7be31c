import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { useNavigator } from '@/navigation';
import { usePlatform } from '@/platform/context';
import type { Platform } from '@/platform/types';
import { strings } from '@/strings';
import { colors, fonts, fontSize, space } from '@/theme';
import type { JsonObject } from '@/utils/base/json';
import { approvalAnswer, decodeObject, requestData, textValue } from '@/utils/directory_server';
import { writeCounter } from '@/utils/registration_state';
import { useGuardedPress } from '@/utils/screens/guardedPress';
import type { Navigator, ScreenProps } from '@/utils/screens/navigator';
import { ScreenState, useScreenState } from '@/utils/screens/screenState';
import { signupAnswer } from '@/utils/screens/signupAnswer';
import { AppText, MAX_FONT_SCALE } from '@/widgets/AppText';
import { type Picture, pictures } from '@/widgets/pictures';
import { preloadImages, SignupButton, SignupFrame, signupStyles } from '@/widgets/SignupFrame';

export class _InformationCheckState extends ScreenState {
  mobileNumber = '';
  /** Every status of this screen shows as the button's label. */
  buttonLabel: string = strings.informationCheck.register;
  bottomImage: Picture | null = null;
  /** Loaded ahead only; the band draws its own copy. */
  topImage: Picture | null = null;

  constructor(
    readonly platform: Platform,
    readonly navigator: Navigator,
    readonly foundRecord: JsonObject,
  ) {
    super();
  }

  /** Before the first drawing: the bottom picture, then the top one, loaded ahead. */
  showFirst(): void {
    this.bottomImage = pictures.bottomImg;
    this.topImage = pictures.topImg;
    preloadImages(this.bottomImage, this.topImage);
  }

  /** A field of the found record as shown: texts only, anything else empty. */
  shown(key: 'fullname' | 'designation'): string {
    const value = this.foundRecord[key];
    return typeof value === 'string' ? value : '';
  }

  private setLabel(text: string): void {
    this.buttonLabel = text;
    this.redraw();
  }

  /**
   * Files the registration request for the found record's number. When the server
   * accepts it, the returned id becomes the pending registration state before the
   * wait screen opens, so a restart from here on lands there too.
   */
  async checkNumberOnServer(): Promise<void> {
    this.setLabel(strings.informationCheck.pleaseWait);
    this.mobileNumber = textValue(this.foundRecord, 'mobileno');
    this.platform.log.line('start_checking');

    const outcome = await requestData(
      this.platform,
      { kind: 'approval request', mobileno: this.mobileNumber },
      {
        decode: (answer) => {
          const decoded = decodeObject(answer.text);
          this.platform.log.line(JSON.stringify(decoded));
          return approvalAnswer(decoded);
        },
      },
    );
    const answer = signupAnswer(outcome, (text) => this.setLabel(text));
    if (answer?.id !== undefined) {
      const { id, deviceKey } = answer;
      // The key is kept before the state names the pending id: cut short in between,
      // the app starts at sign-up again, never waiting without its key. A server that
      // gives none leaves no older key behind to send.
      if (deviceKey !== undefined) await this.platform.deviceKey.write(deviceKey);
      else await this.platform.deviceKey.forget();
      await writeCounter(this.platform, id);
      this.navigator.push({ name: 'SubmitComplite', params: { id } });
    }
  }
}

type Props = ScreenProps<{ foundRecord: JsonObject }>;

export function InformationCheck({ route }: Props) {
  const platform = usePlatform();
  const navigator = useNavigator();
  const state = useScreenState(() => {
    const created = new _InformationCheckState(platform, navigator, route.params.foundRecord);
    created.showFirst();
    return created;
  });
  const register = useGuardedPress(() => state.checkNumberOnServer());
  return (
    <SignupFrame
      testID="InformationCheck"
      logo="card"
      bottomImage={state.bottomImage}
      action={<SignupButton label={state.buttonLabel} onPress={register} />}
    >
      <AppText style={signupStyles.heading}>{strings.informationCheck.heading}</AppText>
      <ReadOnlyField label={strings.informationCheck.nameLabel} value={state.shown('fullname')} />
      <ReadOnlyField label={strings.informationCheck.designationLabel} value={state.shown('designation')} />
      <AppText style={signupStyles.boldBlueText}>{strings.informationCheck.instruction}</AppText>
    </SignupFrame>
  );
}

function ReadOnlyField({ label, value }: { label: string; value: string }) {
  // As tall as its text: a browser's text area keeps two lines, and would cut a long
  // designation at a large zoom.
  const [height, setHeight] = useState(0);
  return (
    <View style={styles.field}>
      <AppText style={styles.fieldLabel}>{label}</AppText>
      <TextInput
        style={[styles.fieldValue, { minHeight: height }]}
        value={value}
        editable={false}
        multiline
        onContentSizeChange={(event) => setHeight(Math.ceil(event.nativeEvent.contentSize.height) + BORDER)}
        accessibilityLabel={label}
        maxFontSizeMultiplier={MAX_FONT_SCALE}
      />
    </View>
  );
}

const BORDER = 1;

const styles = StyleSheet.create({
  field: { marginVertical: space.sm },
  fieldLabel: { color: colors.brand, fontSize: fontSize.sm, marginBottom: space.xs },
  fieldValue: {
    borderBottomWidth: BORDER,
    borderBottomColor: colors.brand,
    paddingVertical: space.sm,
    fontFamily: fonts.poppins,
    fontSize: fontSize.md,
    color: colors.black,
  },
});
