import { useFocusEffect } from '@react-navigation/native';
import { memo, useCallback, useEffect, useRef } from 'react';
import {
  FlatList,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Contract } from '@/Model/contract';
import { type Navigator, useNavigator } from '@/navigation';
import { usePlatform } from '@/platform/context';
import type { Platform } from '@/platform/types';
import { strings } from '@/strings';
import { colors, fonts, fontSize, space } from '@/theme';
import { DBHelper } from '@/utils/db_helper';
import { useGuardedPress } from '@/utils/guardedPress';
import { detach, ScreenState, useScreenState } from '@/utils/screenState';
import { officeLabel } from '@/utils/searchKeys';
import { StaffIndex } from '@/utils/staffSearch';
import { AppText } from '@/widgets/AppText';
import {
  contactKey,
  fixedRowLayout,
  memberImage,
  openMember,
  rowPointerStyle,
  rowStyles,
} from '@/widgets/ContactList';
import { NetworkImage } from '@/widgets/NetworkImage';
import { useColumnSize } from '@/widgets/ScreenColumn';
import { TopBar } from '@/widgets/TopBar';

/** Rows read first, by name, so the screen is not empty while the whole list loads. */
export const FIRST_ROWS = 30;

/**
 * One search over the whole staff. The list and its search keys are read once and
 * held in memory; typing is answered from there, and the store is asked again only
 * once the staff list has been written since.
 */
export class _FindAnyoneState extends ScreenState {
  readonly dbHelper: DBHelper;
  /** The field's text, kept while the detail screen lies on top. */
  text = '';
  /** The rows shown, best match first; only ever replaced whole. */
  contractList: readonly Contract[] = [];
  /** True once the whole list has been read: an empty list then means nobody matched. */
  loaded = false;
  /** Where the list was scrolled to, to return there after the detail screen. */
  scrollOffset = 0;

  private index: StaffIndex | null = null;
  private indexWrites = -1;
  private loading: Promise<void> | null = null;

  constructor(
    readonly platform: Platform,
    readonly navigator: Navigator,
  ) {
    super();
    this.dbHelper = new DBHelper(platform);
  }

  /** Shows the first rows by name, then reads everyone with their keys. */
  async loadResult(): Promise<void> {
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
    });
  }

  /** Answers the field's whole text from memory, reading the list first when it is stale. */
  search(text: string): Promise<void> {
    this.text = text;
    if (this.index !== null && this.indexWrites === this.dbHelper.contractWrites) {
      this.show(this.index.find(text));
      return Promise.resolve();
    }
    return this.readIndex();
  }

  private readIndex(): Promise<void> {
    this.loading ??= (async () => {
      try {
        const writes = this.dbHelper.contractWrites;
        this.index = new StaffIndex(await this.dbHelper.staffWithKeys());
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

  /** The picture of a row: the placeholder for a member without one, as the lists do. */
  imageOf(contract: Contract): string {
    return memberImage(this.platform, contract);
  }

  /** A tap on a row: logged, then the detail screen for this very record. */
  open(contract: Contract): void {
    openMember(this.platform, this.navigator, contract);
  }

  private show(list: readonly Contract[]): void {
    this.contractList = list;
    this.redraw();
  }
}

const PHOTO = 72;
const CARD_PADDING = 6;
const ROW_GAP = 8;
const ROW_HEIGHT = PHOTO + 2 * CARD_PADDING + ROW_GAP;

export function FindAnyone() {
  const platform = usePlatform();
  const navigator = useNavigator();
  const state = useScreenState(() => {
    const created = new _FindAnyoneState(platform, navigator);
    detach(platform, created.loadResult());
    return created;
  });
  useEffect(() => state.watchStore(), [state]);
  const { width } = useColumnSize();
  const insets = useSafeAreaInsets();
  const list = useRef<FlatList<Contract>>(null);
  const focused = useRef(false);
  // Back from the detail screen: the list where it was left. The last scroll report
  // may come after the tap that opened it; a jump to 0 while this screen lies below
  // is the browser hiding it, not the user.
  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      const restore = () => list.current?.scrollToOffset({ offset: state.scrollOffset, animated: false });
      if (state.scrollOffset > 0) {
        restore();
        requestAnimationFrame(restore);
      }
      return () => {
        focused.current = false;
        // On the web the list's element says where it stands even when no scroll
        // report has come since (they are throttled); read it before the page hides it.
        const node: unknown = list.current?.getScrollableNode();
        if (node !== null && typeof node === 'object' && 'scrollTop' in node) {
          const { scrollTop } = node as { scrollTop: unknown };
          if (typeof scrollTop === 'number') state.scrollOffset = scrollTop;
        }
      };
    }, [state]),
  );
  const textWidth = width - PHOTO - 70;
  // A second tap while the detail screen slides in opens nothing more.
  const open = useGuardedPress((contract: Contract) => state.open(contract));
  const renderItem = useCallback<ListRenderItem<Contract>>(
    ({ item }) => (
      <StaffRow contract={item} image={state.imageOf(item)} textWidth={textWidth} onOpen={open} />
    ),
    [state, textWidth, open],
  );
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = event.nativeEvent.contentOffset.y;
    if (focused.current || offset > 0) state.scrollOffset = offset;
  };
  return (
    <View style={styles.page} testID="FindAnyone">
      <TopBar onBack={() => navigator.pop()}>
        <TextInput
          style={styles.search}
          value={state.text}
          autoFocus
          placeholder={strings.findAnyone.searchHint}
          placeholderTextColor={colors.searchHint}
          accessibilityLabel={strings.findAnyone.searchHint}
          underlineColorAndroid="transparent"
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          onChangeText={(text) => detach(platform, state.search(text))}
        />
      </TopBar>
      {state.loaded && state.contractList.length === 0 ? (
        <AppText style={styles.noMatch}>{strings.findAnyone.noMatch}</AppText>
      ) : (
        <FlatList
          ref={list}
          testID="staff-list"
          data={state.contractList}
          keyExtractor={contactKey}
          renderItem={renderItem}
          getItemLayout={layoutOf}
          // A phone screen of rows, and half a screen beyond: rows that come and go
          // with each keystroke are drawn then, so they should be few.
          initialNumToRender={10}
          maxToRenderPerBatch={10}
          windowSize={2}
          onScroll={onScroll}
          scrollEventThrottle={50}
          contentContainerStyle={[rowStyles.list, { paddingBottom: insets.bottom + space.sm }]}
          keyboardShouldPersistTaps="handled"
        />
      )}
    </View>
  );
}

const layoutOf = fixedRowLayout(ROW_HEIGHT);

interface StaffRowProps {
  contract: Contract;
  image: string;
  textWidth: number;
  onOpen: (contract: Contract) => void;
}

/** One member: photo, name, designation and office, as one tap target. */
const StaffRow = memo(function StaffRow({ contract, image, textWidth, onOpen }: StaffRowProps) {
  const office = officeLabel(contract)?.trim() ?? '';
  const label = [contract.fullname, contract.designation, office].filter(Boolean).join(', ');
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => onOpen(contract)}
        android_ripple={{ color: colors.lightGrey }}
        style={rowPointerStyle}
      >
        <NetworkImage uri={image} style={styles.photo} />
        <View style={rowStyles.texts}>
          <AppText style={[rowStyles.name, { width: textWidth }]} numberOfLines={1} ellipsizeMode="tail">
            {contract.fullname}
          </AppText>
          <AppText style={[rowStyles.detail, { width: textWidth }]} numberOfLines={1} ellipsizeMode="tail">
            {contract.designation}
          </AppText>
          <AppText style={[styles.office, { width: textWidth }]} numberOfLines={1} ellipsizeMode="tail">
            {office}
          </AppText>
        </View>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.listBackground },
  search: {
    flex: 1,
    color: colors.white,
    fontSize: fontSize.md,
    fontFamily: fonts.body,
    paddingVertical: space.sm,
    paddingHorizontal: space.sm,
    borderWidth: 0,
  },
  noMatch: { marginTop: space.xxl, textAlign: 'center', fontSize: fontSize.md, color: colors.mutedText },
  row: { height: ROW_HEIGHT, paddingBottom: ROW_GAP },
  photo: { width: PHOTO, height: PHOTO, borderRadius: 6, backgroundColor: colors.lightGrey },
  office: { fontSize: 13, color: colors.brand, marginTop: 2 },
});
