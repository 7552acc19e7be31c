import { memo, useCallback, useRef } from 'react';
import { FlatList, type ListRenderItem, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Contract } from '@/Model/contract';
import type { Navigator } from '@/navigation';
import { useTypeToSearch } from '@/platform/desktop';
import type { Platform } from '@/platform/types';
import { strings } from '@/strings';
import { colors, fonts, fontSize, space } from '@/theme';
import { DBHelper, SEARCHED_COLUMNS } from '@/utils/db_helper';
import { useGuardedPress } from '@/utils/guardedPress';
import { JoinedTexts } from '@/utils/joinedTexts';
import { asciiLower, likeContains, likeLiteral } from '@/utils/like';
import { detach, ScreenState, useScreenState } from '@/utils/screenState';
import { spoken } from '@/utils/spoken';

import { AppText } from './AppText';
import { IconButton } from './IconButton';
import { NetworkImage } from './NetworkImage';
import { pointerStyle } from './pointer';
import { useColumnSize } from './ScreenColumn';
import { TopBar } from './TopBar';

/**
 * The state of a contact list screen. The three lists differ only in the query
 * that fills them first and in which search results they keep.
 */
export abstract class ContactListState extends ScreenState {
  bibag = '';
  readonly dbHelper: DBHelper;
  /** The rows shown, in order; only ever replaced whole. */
  contractList: Contract[] = [];

  // Typing is answered from the screen's searchable rows, read once, for as long as
  // nothing has been written to the staff list since; else the store answers.
  private searchable: Searchable | null = null;
  private preparing: Promise<void> | null = null;
  private searchesStarted = 0;
  private searchShown = 0;
  private storeSearches: Promise<unknown> = Promise.resolve();

  constructor(
    readonly platform: Platform,
    readonly navigator: Navigator,
    bibag: string,
  ) {
    super();
    this.bibag = bibag;
    this.dbHelper = new DBHelper(platform);
  }

  /** The screen's own query, in its own order. */
  protected abstract firstList(): Promise<Contract[]>;

  /** The first `limit` rows of `firstList()`, in its order; null reads the list in one go. */
  protected firstPage(_limit: number): Promise<Contract[]> | null {
    return null;
  }

  /** The share of a search's results that this screen shows. */
  protected abstract keep(results: Contract[]): Contract[];

  /**
   * Fills the screen: a screenful first, so that a list of thousands shows at once,
   * then the whole list. Rows already shown keep their place, being its first rows.
   * Once a search has been shown, the search's rows stay.
   */
  async loadResult(): Promise<void> {
    const pending = this.firstPage(FIRST_PAGE);
    const page = pending === null ? null : await pending;
    if (page !== null && this.searchShown === 0) this.show(page);
    // Fewer rows than asked for are the whole list.
    if (page === null || page.length === FIRST_PAGE) {
      const list = await this.firstList();
      if (this.searchShown === 0) this.show(list);
    }
    detach(this.platform, this.prepareSearch());
  }

  /**
   * Shows the screen's share of the store's search, in id order. Searches are
   * neither cancelled nor awaited; an answer for an older text that arrives after a
   * newer one has been shown is dropped, so the list always ends on the latest text.
   */
  async search(text: string): Promise<void> {
    const ticket = ++this.searchesStarted;
    const local = this.searchLocally(text);
    const results = local ?? (await this.searchStoreInTurn(ticket, text));
    if (results === null || ticket < this.searchShown) return;
    this.searchShown = ticket;
    // The searchable rows are this screen's share already.
    this.show(local ?? this.keep(results));
    if (local === null) detach(this.platform, this.prepareSearch());
  }

  /**
   * The store's search, after the screen's earlier ones. One overtaken by a newer text
   * before its turn is not sent (null): its rows could never be shown, and on a long
   * list each takes a while, so fast typing would otherwise keep the store busy with
   * them long after, and the next screen's rows would wait behind them.
   */
  private searchStoreInTurn(ticket: number, text: string): Promise<Contract[] | null> {
    const turn = this.storeSearches.then(() =>
      ticket === this.searchesStarted ? this.searchStore(text) : null,
    );
    this.storeSearches = turn.catch(() => undefined);
    return turn;
  }

  /** The same rows and order the store's search would give, or null when it must ask. */
  private searchLocally(text: string): Contract[] | null {
    const searchable = this.searchable;
    if (searchable === null || !searchable.usable || searchable.writes !== this.dbHelper.contractWrites) {
      return null;
    }
    const literal = likeLiteral(text);
    // The rows were read as the empty text's answer.
    if (literal === '') return searchable.rows;
    if (literal !== null) return searchable.values.pick(literal, searchable.rows);
    const matches = likeContains(text);
    if (matches === null) return null;
    return searchable.rows.filter((_, index) =>
      searchable.lowered[index].some((value) => value !== null && matches(value)),
    );
  }

  /**
   * Reads every row a search could ever show on this screen (the empty text matches
   * any row with a searched value), lowered once for matching.
   */
  private prepareSearch(): Promise<void> {
    if (this.preparing === null && this.searchable?.writes !== this.dbHelper.contractWrites) {
      this.preparing = this.readSearchable().finally(() => {
        this.preparing = null;
      });
    }
    return this.preparing ?? Promise.resolve();
  }

  private async readSearchable(): Promise<void> {
    const writes = this.dbHelper.contractWrites;
    // Only the screen's share: a search here then needs no `keep`, which on a long
    // list costs as much as the search.
    const rows = this.keep(await this.searchStore(''));
    const lowered = rows.map((row) =>
      SEARCHED_COLUMNS.map((column) => (row[column] === null ? null : asciiLower(row[column]))),
    );
    // SQLite's LIKE stops at a NUL; rows holding one are left to the store.
    const usable = lowered.every((values) =>
      values.every((value) => value === null || !value.includes('\0')),
    );
    // A plain text is looked for in every row's values at once; the NUL between
    // them is in no text that is matched here.
    const values = new JoinedTexts(
      lowered.map((row) => row.filter((value) => value !== null).join('\0')),
      '\0',
    );
    this.searchable = { writes, rows, lowered, usable, values };
  }

  /**
   * The store's search for `text`. Screens narrow it to their share in the store, so
   * a one-letter search does not carry the whole staff list across; `keep` still applies.
   */
  protected searchStore(text: string): Promise<Contract[]> {
    return this.dbHelper.search(text);
  }

  /** Resolves once typing can be answered without asking the store. */
  whenSearchable(): Promise<void> {
    return this.prepareSearch();
  }

  /**
   * The picture address of a row. A contact without one gets the placeholder,
   * written into the record itself so that the detail screen shows it too (in
   * memory only; the store keeps its null). An empty text stays empty.
   */
  imageOf(contract: Contract): string {
    return memberImage(this.platform, contract);
  }

  /** A tap on a row: logged, then the detail screen for this very record. */
  open(contract: Contract): void {
    openMember(this.platform, this.navigator, contract);
  }

  private show(list: Contract[]): void {
    this.contractList = list;
    this.redraw();
  }
}

interface Searchable {
  /** `contractWrites` when the rows were read. */
  writes: number;
  rows: Contract[];
  /** Each row's searched values, A to Z lowered; null where the column is NULL. */
  lowered: (string | null)[][];
  /** False when only the store can match these rows (one holds a NUL). */
  usable: boolean;
  /** Each row's non-NULL lowered values, NUL-separated, in row order. */
  values: JoinedTexts;
}

// More rows than a tall phone shows, so the first screenful never waits for the rest.
const FIRST_PAGE = 20;

/** A member row's picture: the placeholder, written into the record, when it has none. */
export function memberImage(platform: Platform, contract: Contract): string {
  if (contract.img === null) contract.img = platform.settings.placeholderImage;
  return contract.img;
}

/** A tap on a member row, on any list: logged, then the detail screen for this very record. */
export function openMember(platform: Platform, navigator: Navigator, contract: Contract): void {
  platform.log.line(String(contract.id));
  platform.log.line(String(contract.mobileno));
  // Without a mobile number there is nothing the detail screen could do.
  if (contract.mobileno === '') return;
  navigator.push({ name: 'ContractView', params: { contract } });
}

/** Creates the screen's state once and starts its first query. */
export function useContactListState<S extends ContactListState>(create: () => S): S {
  return useScreenState(() => {
    const state = create();
    detach(state.platform, state.loadResult());
    return state;
  });
}

// Rows have one fixed height, so the list can place any of 10,000 rows without
// building the ones before it.
const PHOTO = 90;
const CARD_PADDING = 6;
const ROW_GAP = 8;
export const ROW_HEIGHT = PHOTO + 2 * CARD_PADDING + ROW_GAP;

export function ContactList({ state, testID }: { state: ContactListState; testID: string }) {
  const { width } = useColumnSize();
  const insets = useSafeAreaInsets();
  const searchField = useRef<TextInput>(null);
  useTypeToSearch(searchField);
  const textWidth = width - 165;
  // One guard for all rows: two rows tapped at once would open two detail screens too.
  const open = useGuardedPress((contract: Contract) => state.open(contract));
  const renderItem = useCallback<ListRenderItem<Contract>>(
    ({ item }) => (
      <ContactRow contract={item} image={state.imageOf(item)} textWidth={textWidth} onOpen={open} />
    ),
    [state, textWidth, open],
  );
  return (
    <View style={styles.page} testID={testID}>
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
          style={styles.search}
          placeholder={strings.contracts.searchHint}
          placeholderTextColor={colors.searchHint}
          accessibilityLabel={strings.contracts.searchHint}
          underlineColorAndroid="transparent"
          autoCorrect={false}
          returnKeyType="search"
          onChangeText={(text) => detach(state.platform, state.search(text))}
        />
      </TopBar>
      <FlatList
        testID="contact-list"
        data={state.contractList}
        keyExtractor={contactKey}
        renderItem={renderItem}
        getItemLayout={layoutOf}
        // A phone screen of rows, and half a screen beyond: rows that come and go
        // with each keystroke are drawn then, so they should be few.
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={2}
        contentContainerStyle={[rowStyles.list, { paddingBottom: insets.bottom + space.sm }]}
        keyboardShouldPersistTaps="handled"
      />
    </View>
  );
}

/** A contact's key in a list of members. */
export const contactKey = (contract: Contract, index: number): string => String(contract.id ?? `#${index}`);

/** `getItemLayout` for a list whose rows are all `height` tall. */
export const fixedRowLayout =
  (height: number) => (_data: ArrayLike<Contract> | null | undefined, index: number) => ({
    length: height,
    offset: height * index,
    index,
  });

const layoutOf = fixedRowLayout(ROW_HEIGHT);

interface ContactRowProps {
  contract: Contract;
  image: string;
  textWidth: number;
  onOpen: (contract: Contract) => void;
}

/**
 * One contact: photo, name, designation and blood group, as one tap target. Its
 * props stay the same while the contact stays in the list, so typing redraws only
 * the rows that come and go.
 */
export const ContactRow = memo(function ContactRow({ contract, image, textWidth, onOpen }: ContactRowProps) {
  const onPress = () => onOpen(contract);
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={spoken(
          contract.fullname,
          contract.designation,
          `${strings.contracts.bloodPrefix}${contract.blood ?? ''}`,
        )}
        onPress={onPress}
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
          <AppText style={styles.blood}>
            {strings.contracts.bloodPrefix}
            {contract.blood}
          </AppText>
        </View>
      </Pressable>
    </View>
  );
});

/** The look of a member's row, shared by every list of members. */

export const rowStyles = StyleSheet.create({
  list: { paddingTop: ROW_GAP, paddingHorizontal: space.sm },
  card: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 8,
    padding: CARD_PADDING,
    overflow: 'hidden',
    elevation: 1,
    shadowColor: colors.shadow,
    shadowOpacity: 0.1,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  // Lifted a little under the pointer.
  hovered: { backgroundColor: colors.hover, shadowOpacity: 0.25, shadowRadius: 6 },
  pressed: { opacity: 0.75 },
  texts: { marginLeft: space.md, justifyContent: 'center' },
  name: { fontWeight: 'bold', fontSize: fontSize.md, color: colors.text },
  detail: { fontSize: 14, color: colors.mutedText, marginTop: 2 },
});

/** A member row's card under the mouse and while pressed. */
export const rowPointerStyle = pointerStyle(rowStyles.card, rowStyles.hovered, rowStyles.pressed);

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
  row: { height: ROW_HEIGHT, paddingBottom: ROW_GAP },
  photo: { width: PHOTO, height: PHOTO, borderRadius: 6, backgroundColor: colors.lightGrey },
  blood: { fontSize: 14, color: colors.red, marginTop: 2 },
});
