import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { useNavigator } from '@/navigation';
import { usePlatform } from '@/platform/context';
import { strings } from '@/strings';
import { colors, fontSize, space } from '@/theme';
import { MemberRowsState } from '@/utils/memberLists/memberRows';
import { detach, useScreenState } from '@/utils/screens/screenState';
import { AppText } from '@/widgets/AppText';
import { ContactRows } from '@/widgets/ContactRows';
import { TopBar } from '@/widgets/TopBar';

/** The starred colleagues, the most recently starred first. */
export class _StarredState extends MemberRowsState {
  /** False until the first answer, so the empty text never flashes before the rows. */
  loaded = false;

  /**
   * Reads the list anew. Stars change on the detail screen above this one, so this
   * runs each time the screen comes into view, not only when it is made.
   */
  async loadResult(): Promise<void> {
    const list = await this.dbHelper.getStarred();
    const first = !this.loaded;
    this.loaded = true;
    // An empty first answer still replaces nothing with the empty text.
    if (!this.show(list) && first) this.redraw();
  }
}

export function Starred() {
  const platform = usePlatform();
  const navigator = useNavigator();
  const state = useScreenState(() => new _StarredState(platform, navigator));
  useFocusEffect(useCallback(() => detach(platform, state.loadResult()), [platform, state]));
  return (
    <View style={styles.page} testID="Starred">
      <TopBar onBack={() => navigator.pop()}>
        <AppText style={styles.title} accessibilityRole="header">
          {strings.home.starred}
        </AppText>
      </TopBar>
      <ContactRows
        state={state}
        testID="starred-list"
        ListEmptyComponent={
          state.loaded ? <AppText style={styles.empty}>{strings.starred.empty}</AppText> : null
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.listBackground },
  title: { flex: 1, color: colors.white, fontSize: fontSize.lg, fontWeight: 'bold', marginLeft: space.sm },
  empty: {
    marginTop: space.xxl,
    paddingHorizontal: space.xl,
    textAlign: 'center',
    fontSize: fontSize.md,
    color: colors.mutedText,
  },
});
