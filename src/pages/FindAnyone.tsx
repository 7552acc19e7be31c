import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  TextInput,
  View,
  type VirtualizedList,
} from 'react-native';

import type { Contract } from '@/Model/contract';
import { useNavigator } from '@/navigation';
import { usePlatform } from '@/platform/context';
import { strings } from '@/strings';
import { colors, space } from '@/theme';
import { nextTurn } from '@/utils/base/nextTurn';
import { MemberRowsState } from '@/utils/memberLists/memberRows';
import { detach, useScreenState } from '@/utils/screens/screenState';
import { BUILD_CHUNK, StaffIndex } from '@/utils/search/staffSearch';
import { AppText, MAX_FONT_SCALE } from '@/widgets/AppText';
import { listScreenStyles } from '@/widgets/ContactList';
import { ContactRow, ContactRows, type RowsHeader } from '@/widgets/ContactRows';
import { SearchStatus, searchStatus } from '@/widgets/SearchStatus';
import { TopBar } from '@/widgets/TopBar';

/** Rows read first, by name, so the screen is not empty while the whole list loads. */
export const FIRST_ROWS = 30;

/**
 * One search over the whole staff. The list and its search keys are read once and
 * held in memory; typing is answered from there, and the store is asked again only
 * once the staff list has been written since.
 */
export class _FindAnyoneState extends MemberRowsState {
  /** The field's text, kept while the detail screen lies on top. */
  text = '';
  /** True once the whole list has been read: an empty list then means nobody matched. */
  loaded = false;
  /** Where the list was scrolled to, to return there after the detail screen. */
  scrollOffset = 0;
  /** The contacts opened most recently, the newest first, shown while the field is empty. */
  recent: Contract[] = [];

  private index: StaffIndex | null = null;
  private indexWrites = -1;
  private loading: Promise<void> | null = null;

  /** Shows the first rows by name, then reads everyone with their keys. */
  async loadResult(): Promise<void> {
    detach(this.platform, this.loadRecent());
    const first = await this.dbHelper.firstByName(FIRST_ROWS);
    if (this.index === null && this.text === '') this.show(first);
    await this.readIndex();
  }

  /**
   * Follows the store while the screen is open: a list written meanwhile (the first
   * download, opened before it ended) is shown for the text as it stands, without a
   * keystroke. Returns the end of it.
   */
  watchStore(): () => void {
    return this.dbHelper.watchContracts(() => {
      // Before the first read there is nothing shown to renew; that read comes after.
      if (this.index !== null) detach(this.platform, this.search(this.text));
      // A member who left with the download is no longer among the recent ones.
      detach(this.platform, this.loadRecent());
    });
  }

  /**
   * Reads the recently opened contacts again: a contact opened from this screen comes
   * first when the screen is back on top.
   */
  async loadRecent(): Promise<void> {
    const recent = await this.dbHelper.getRecent();
    const same =
      recent.length === this.recent.length &&
      recent.every((member, index) => member.id === this.recent[index].id);
    if (same) return;
    this.recent = recent;
    this.redraw();
  }

  /** What the line under the field says: the count found, nobody, or nothing. */
  get status(): string {
    if (!this.loaded) return '';
    // An empty store has nobody to show even before anything is typed.
    if (this.text === '') return this.contractList.length === 0 ? strings.findAnyone.noMatch : '';
    return searchStatus(this.text, this.contractList.length);
  }

  /** Answers the field's whole text from memory, reading the list first when it is stale. */
  search(text: string): Promise<void> {
    this.text = text;
    if (this.index !== null && this.indexWrites === this.dbHelper.contractWrites) {
      // The field shows the state's text, so it is redrawn even when the rows stay.
      if (!this.show(this.index.match(text))) this.redraw();
      return Promise.resolve();
    }
    return this.readIndex();
  }

  private readIndex(): Promise<void> {
    this.loading ??= (async () => {
      try {
        const writes = this.dbHelper.contractWrites;
        const rows = await this.dbHelper.staffWithKeys();
        // A long list a chunk at a time, so that the field answers meanwhile; a short
        // one at once, in the turn that read it.
        this.index =
          rows.length > BUILD_CHUNK ? await StaffIndex.build(rows, nextTurn) : new StaffIndex(rows);
        this.indexWrites = writes;
        this.loaded = true;
      } finally {
        this.loading = null;
      }
      // The text may have changed while the list was read: show the latest.
      await this.search(this.text);
    })();
    return this.loading;
  }
}

export function FindAnyone() {
  const platform = usePlatform();
  const navigator = useNavigator();
  const state = useScreenState(() => {
    const created = new _FindAnyoneState(platform, navigator);
    detach(platform, created.loadResult());
    return created;
  });
  useEffect(() => state.watchStore(), [state]);
  const list = useRef<VirtualizedList<Contract>>(null);
  const focused = useRef(false);
  // Back from the detail screen: the list where it was left. The last scroll report
  // may come after the tap that opened it; a jump to 0 while this screen lies below
  // is the browser hiding it, not the user.
  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      detach(platform, state.loadRecent());
      const restore = () => list.current?.scrollToOffset({ offset: state.scrollOffset, animated: false });
      if (state.scrollOffset > 0) {
        restore();
        requestAnimationFrame(restore);
      }
      return () => {
        focused.current = false;
        // On the web the list's element says where it stands even when no scroll
        // report has come since (they are throttled); read it before the page hides it.
        // (The list has it on both platforms, though its types leave it out.)
        const scroller = list.current as { getScrollableNode?: () => unknown } | null;
        const node = scroller?.getScrollableNode?.();
        if (node !== null && typeof node === 'object' && 'scrollTop' in node) {
          const { scrollTop } = node as { scrollTop: unknown };
          if (typeof scrollTop === 'number') state.scrollOffset = scrollTop;
        }
      };
    }, [platform, state]),
  );
  // The same function each redraw, so typing that keeps the rows leaves the list be.
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const offset = event.nativeEvent.contentOffset.y;
      if (focused.current || offset > 0) state.scrollOffset = offset;
    },
    [state],
  );
  return (
    <View style={listScreenStyles.page} testID="FindAnyone">
      <TopBar onBack={() => navigator.pop()}>
        <TextInput
          style={listScreenStyles.search}
          value={state.text}
          autoFocus
          placeholder={strings.findAnyone.searchHint}
          placeholderTextColor={colors.searchHint}
          accessibilityLabel={strings.findAnyone.searchHint}
          underlineColorAndroid="transparent"
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          maxFontSizeMultiplier={MAX_FONT_SCALE}
          onChangeText={(text) => detach(platform, state.search(text))}
        />
      </TopBar>
      <SearchStatus status={state.status} />
      <ContactRows
        ref={list}
        state={state}
        // Each row with its office: a search over everyone needs it.
        look="search"
        testID="staff-list"
        header={state.text === '' ? recentRows(state) : undefined}
        // A phone screen of rows, and half a screen beyond: rows that come and go
        // with each keystroke are drawn then, so they should be few.
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={2}
        onScroll={onScroll}
        scrollEventThrottle={50}
        keyboardShouldPersistTaps="handled"
      />
    </View>
  );
}

/**
 * With the field empty, the contacts opened last under their heading, then everyone's
 * heading; nothing while there are none.
 */
function recentRows(state: _FindAnyoneState): RowsHeader | undefined {
  const { recent } = state;
  if (recent.length === 0 || state.contractList.length === 0) return undefined;
  return (row, metrics) => {
    // Lines of a fixed height, so that the list knows where its own rows begin.
    const heading = Math.ceil(HEADING_LINE * metrics.scale) + 2 * space.sm;
    const headingStyle = [styles.heading, { height: heading }];
    return {
      height: 2 * heading + recent.length * metrics.height,
      element: (
        <View testID="recent-list">
          <View style={headingStyle}>
            <AppText style={styles.headingText} accessibilityRole="header" numberOfLines={1}>
              {strings.findAnyone.recent}
            </AppText>
          </View>
          {recent.map((contract, index) => (
            // A row's call button stands over its end: each row in a box of its own, as a list's cell is.
            <View key={contract.id ?? `#${index}`}>
              <ContactRow contract={contract} image={state.imageOf(contract)} {...row} />
            </View>
          ))}
          <View style={headingStyle}>
            <AppText style={styles.headingText} accessibilityRole="header" numberOfLines={1}>
              {strings.findAnyone.everyone}
            </AppText>
          </View>
        </View>
      ),
    };
  };
}

const HEADING_LINE = 20;

const styles = StyleSheet.create({
  heading: { justifyContent: 'center', paddingHorizontal: space.xs },
  headingText: { fontSize: 14, lineHeight: HEADING_LINE, fontWeight: 'bold', color: colors.mutedText },
});
