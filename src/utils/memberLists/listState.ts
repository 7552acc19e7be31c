import { useEffect } from 'react';

import type { Contract } from '@/Model/contract';
import { usePlatform } from '@/platform/context';
import type { Platform } from '@/platform/types';
import type { Navigator } from '@/utils/screens/navigator';
import { detach, useScreenState } from '@/utils/screens/screenState';

import type { MemberList, MemberListKind } from './lists';
import { LocalSearch } from './localSearch';
import { MemberRowsState } from './memberRows';

/**
 * The state of a member list screen. The lists differ only in their kind
 * (`MEMBER_LISTS`): the query that fills them first and the share a search keeps.
 */
export abstract class ContactListState extends MemberRowsState {
  bibag = '';
  override contractList: Contract[] = [];
  /** The text whose search the rows show; null while they are the screen's first list. */
  searchedText: string | null = null;

  /** Which of the member lists the screen shows, by its key `bibag`. */
  protected abstract readonly kind: MemberListKind;

  // Typing is answered from the screen's searchable rows, read once, for as long as
  // nothing has been written to the staff list since; else the store answers.
  private searchable: { writes: number; rows: LocalSearch | null } | null = null;
  private preparing: Promise<void> | null = null;
  private searchesStarted = 0;
  private searchShown = 0;
  private storeSearches: Promise<unknown> = Promise.resolve();
  /** The search field's latest text. */
  private text = '';

  constructor(platform: Platform, navigator: Navigator, bibag: string) {
    super(platform, navigator);
    this.bibag = bibag;
  }

  private get list(): MemberList {
    return { kind: this.kind, key: this.bibag };
  }

  /**
   * Fills the screen: a screenful first, so that a list of thousands shows at once,
   * then the whole list. Rows already shown keep their place, being its first rows.
   * Once a search has been shown, the search's rows stay.
   */
  async loadResult(): Promise<void> {
    const page = await this.dbHelper.firstRowsOf(this.list, FIRST_PAGE);
    if (this.searchShown === 0) this.show(page);
    // Fewer rows than asked for are the whole list.
    if (page.length === FIRST_PAGE) {
      const list = await this.dbHelper.listOf(this.list);
      if (this.searchShown === 0) this.show(list);
    }
    detach(this.platform, this.prepareSearch());
  }

  /**
   * Follows the store while the screen is open: a list written meanwhile (the first
   * download, opened before it ended) shows without a keystroke, as the whole list or
   * as the latest search's rows. Returns the end of it.
   */
  watchStore(): () => void {
    return this.dbHelper.watchContracts(() => {
      detach(this.platform, this.searchesStarted === 0 ? this.reload() : this.search(this.text));
    });
  }

  private async reload(): Promise<void> {
    const list = await this.dbHelper.listOf(this.list);
    if (this.searchShown === 0) this.show(list);
  }

  /**
   * Shows the screen's share of the store's search, in id order. Searches are
   * neither cancelled nor awaited; an answer for an older text that arrives after a
   * newer one has been shown is dropped, so the list always ends on the latest text.
   */
  async search(text: string): Promise<void> {
    const ticket = ++this.searchesStarted;
    this.text = text;
    const local = this.searchLocally(text);
    const results = local ?? (await this.searchStoreInTurn(ticket, text));
    if (results === null || ticket < this.searchShown) return;
    this.searchShown = ticket;
    const before = this.searchedText;
    this.searchedText = text;
    // The same rows for another text may still say something else (nobody, or a count).
    if (!this.show(results) && before !== text) this.redraw();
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
    if (searchable === null || searchable.writes !== this.dbHelper.contractWrites) return null;
    return searchable.rows?.find(text) ?? null;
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
    this.searchable = { writes, rows: LocalSearch.of(await this.searchStore('')) };
  }

  /**
   * The store's search for `text` within the screen's share, so a one-letter search
   * does not carry the whole staff list across.
   */
  protected searchStore(text: string): Promise<Contract[]> {
    return this.dbHelper.searchShare(text, this.list);
  }

  /** Resolves once typing can be answered without asking the store. */
  whenSearchable(): Promise<void> {
    return this.prepareSearch();
  }
}

// More rows than a tall phone shows, so the first screenful never waits for the rest.
const FIRST_PAGE = 20;

/**
 * The state of a member list screen, made once for the screen's life: it starts its
 * first query and follows the store while the screen is open. The page hands in its
 * navigator: the stack's library stays above the utils.
 */
export function useContactListState<S extends ContactListState>(
  State: new (platform: Platform, navigator: Navigator, bibag: string) => S,
  bibag: string,
  navigator: Navigator,
): S {
  const platform = usePlatform();
  const state = useScreenState(() => {
    const created = new State(platform, navigator, bibag);
    detach(platform, created.loadResult());
    return created;
  });
  useEffect(() => state.watchStore(), [state]);
  return state;
}
