import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type Navigator, useNavigator } from '@/navigation';
import { usePlatform } from '@/platform/context';
import type { Platform } from '@/platform/types';
import { strings } from '@/strings';
import { DBHelper } from '@/utils/db_helper';
import type { JsonObject } from '@/utils/json';
import { detach, ScreenState, useAfterFirstFrame, useScreenState } from '@/utils/screen_state';

export class _HomePageState extends ScreenState {
  statusText: string = strings.home.initialStatus;
  /** What the banner shows; filled by checkImage. */
  bannerData: JsonObject = {};
  readonly dbHelper: DBHelper;

  constructor(
    readonly platform: Platform,
    readonly navigator: Navigator,
  ) {
    super();
    this.dbHelper = new DBHelper(platform);
  }

  /** Replaces the local staff list with the directory server's. */
  async loadData(): Promise<void> {}

  /** Shows how many contacts the store holds. */
  async csv(): Promise<void> {}

  /** After the first frame: fill an empty store, show the banner, report the device, obey a block. */
  async checkImage(): Promise<void> {}
}

export function HomePage() {
  const platform = usePlatform();
  const navigator = useNavigator();
  const state = useScreenState(() => new _HomePageState(platform, navigator));
  useAfterFirstFrame(() => detach(platform, state.checkImage()));
  return (
    <View style={styles.page} testID="HomePage">
      <Text>{state.statusText}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={strings.home.downloadButton}
        onPress={() => {
          platform.log.line('Container clicked');
          detach(platform, state.loadData());
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
