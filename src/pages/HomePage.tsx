import { StyleSheet, Text, View } from 'react-native';

import { usePlatform } from '@/platform/context';
import type { Platform } from '@/platform/types';
import { strings } from '@/strings';
import { DBHelper } from '@/utils/db_helper';
import { ScreenState, useScreenState } from '@/utils/screen_state';

export class _HomePageState extends ScreenState {
  statusText: string = strings.home.initialStatus;
  readonly dbHelper: DBHelper;

  constructor(readonly platform: Platform) {
    super();
    this.dbHelper = new DBHelper(platform);
  }
}

export function HomePage() {
  const platform = usePlatform();
  const state = useScreenState(() => new _HomePageState(platform));
  return (
    <View style={styles.page} testID="HomePage">
      <Text>{state.statusText}</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
