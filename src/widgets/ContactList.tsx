import { memo, useRef } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { usePlatform } from '@/platform/context';
import { strings } from '@/strings';
import { colors, fonts, fontSize, space } from '@/theme';
import type { ContactListState } from '@/utils/memberLists/listState';
import { detach } from '@/utils/screens/screenState';

import { MAX_FONT_SCALE } from './AppText';
import { ContactRows } from './ContactRows';
import { IconButton } from './IconButton';
import { SearchStatus, searchStatus } from './SearchStatus';
import { TopBar } from './TopBar';

/** A member list screen: the bar with its search field, and the list's rows. */
export function ContactList({ state, testID }: { state: ContactListState; testID: string }) {
  return (
    <View style={listScreenStyles.page} testID={testID}>
      <SearchBar state={state} />
      <SearchStatus status={searchStatus(state.searchedText, state.contractList.length)} />
      <ContactRows
        state={state}
        testID="contact-list"
        // A phone screen of rows, and half a screen beyond: rows that come and go
        // with each keystroke are drawn then, so they should be few.
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={2}
        keyboardShouldPersistTaps="handled"
      />
    </View>
  );
}

/**
 * The bar with its search field. The field keeps its own text, so the bar is drawn
 * once, not again with every keystroke's rows.
 */
const SearchBar = memo(function SearchBar({ state }: { state: ContactListState }) {
  const searchField = useRef<TextInput>(null);
  const { useTypeToSearch } = usePlatform().desktop;
  useTypeToSearch(searchField);
  return (
    <TopBar onBack={() => state.navigator.pop()}>
      <IconButton
        icon="magnify"
        label={strings.contracts.magnifier}
        // Searching follows the text; the magnifier only answers the press.
        onPress={() => undefined}
        color={colors.white}
        background="transparent"
      />
      <TextInput
        ref={searchField}
        style={listScreenStyles.search}
        placeholder={strings.contracts.searchHint}
        placeholderTextColor={colors.searchHint}
        accessibilityLabel={strings.contracts.searchHint}
        underlineColorAndroid="transparent"
        autoCorrect={false}
        returnKeyType="search"
        maxFontSizeMultiplier={MAX_FONT_SCALE}
        onChangeText={(text) => detach(state.platform, state.search(text))}
      />
    </TopBar>
  );
});

/** A screen of member rows under a bar with a search field. */
export const listScreenStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.listBackground },
  search: {
    flex: 1,
    color: colors.white,
    fontSize: fontSize.md,
    fontFamily: fonts.body,
    paddingVertical: space.sm,
    paddingHorizontal: space.sm,
    borderWidth: 0,
    // A field's own width would push the bar past a narrow screen (as at 200 % zoom).
    minWidth: 0,
    minHeight: 44,
  },
});
