import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Contract } from '@/Model/contract';
import { useNavigator } from '@/navigation';
import { usePlatform } from '@/platform/context';
import { strings } from '@/strings';
import { colors, fontSize, space } from '@/theme';
import { useGuardedPress } from '@/utils/guardedPress';
import { detach, useScreenState } from '@/utils/screenState';
import { AppText } from '@/widgets/AppText';
import { ContactListState, ContactRow, ROW_HEIGHT } from '@/widgets/ContactList';
import { useColumnSize } from '@/widgets/ScreenColumn';
import { TopBar } from '@/widgets/TopBar';

/** The starred colleagues, the most recently starred first. */
export class _StarredState extends ContactListState {
  /** False until the first answer, so the empty text never flashes before the rows. */
  loaded = false;

  protected firstList(): Promise<Contract[]> {
    return this.dbHelper.getStarred();
  }

  // The list has no search field.
  protected keep(results: Contract[]): Contract[] {
    return results;
  }

  /**
   * Reads the list anew. Stars change on the detail screen above this one, so this
   * runs each time the screen comes into view, not only when it is made.
   */
  override async loadResult(): Promise<void> {
    const list = await this.firstList();
    this.contractList = list;
    this.loaded = true;
    this.redraw();
  }
}

export function Starred() {
  const platform = usePlatform();
  const navigator = useNavigator();
  const state = useScreenState(() => new _StarredState(platform, navigator, ''));
  useFocusEffect(useCallback(() => detach(platform, state.loadResult()), [platform, state]));
  const { width } = useColumnSize();
  const open = useGuardedPress((contract: Contract) => state.open(contract));
  const insets = useSafeAreaInsets();
  const textWidth = width - 165;
  const renderItem = useCallback<ListRenderItem<Contract>>(
    ({ item }) => (
      <ContactRow contract={item} image={state.imageOf(item)} textWidth={textWidth} onOpen={open} />
    ),
    [state, textWidth, open],
  );
  return (
    <View style={styles.page} testID="Starred">
      <TopBar onBack={() => navigator.pop()}>
        <AppText style={styles.title} accessibilityRole="header">
          {strings.home.starred}
        </AppText>
      </TopBar>
      <FlatList
        testID="starred-list"
        data={state.contractList}
        keyExtractor={(contract, index) => String(contract.id ?? `#${index}`)}
        renderItem={renderItem}
        getItemLayout={(_data, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
        contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + space.sm }]}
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
  list: { paddingTop: space.sm, paddingHorizontal: space.sm },
  empty: {
    marginTop: space.xxl,
    paddingHorizontal: space.xl,
    textAlign: 'center',
    fontSize: fontSize.md,
    color: colors.mutedText,
  },
});
