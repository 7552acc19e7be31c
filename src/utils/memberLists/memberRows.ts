import type { Contract } from '@/Model/contract';
import { isCallable } from '@/Model/phoneNumber';
import type { Platform } from '@/platform/types';
import { DBHelper } from '@/utils/db_helper';
import { openLink } from '@/utils/screens/links';
import type { Navigator } from '@/utils/screens/navigator';
import { ScreenState } from '@/utils/screens/screenState';
import { FoundMembers } from '@/utils/search/staffSearch';

/** Rows as a list reads them: an array, or find anyone's members, looked up as they are drawn. */
export type MemberRows = readonly Contract[] | FoundMembers;

/** The row at `index` (below `rows.length`) of `rows`. */
export const rowAt = (rows: MemberRows, index: number): Contract =>
  rows instanceof FoundMembers ? rows.at(index)! : rows[index];

/**
 * The state of a screen of member rows (the lists, the starred list, find anyone):
 * the rows shown, and what a row's picture and a tap on it are.
 */
export class MemberRowsState extends ScreenState {
  readonly dbHelper: DBHelper;
  /** The rows shown, in order; only ever replaced whole. */
  contractList: MemberRows = [];

  constructor(
    readonly platform: Platform,
    readonly navigator: Navigator,
  ) {
    super();
    this.dbHelper = new DBHelper(platform);
  }

  /**
   * The picture address of a row. A contact without one gets the placeholder,
   * written into the record itself so that the detail screen shows it too (in
   * memory only; the store keeps its null). An empty text stays empty.
   */
  imageOf(contract: Contract): string {
    if (contract.img === null) contract.img = this.platform.settings.placeholderImage;
    return contract.img;
  }

  /** A tap on a row: logged, then the detail screen for this very record. */
  open(contract: Contract): void {
    this.platform.log.line(String(contract.id));
    this.platform.log.line(String(contract.mobileno));
    // Without a mobile number there is nothing the detail screen could do.
    if (contract.mobileno === '') return;
    this.navigator.push({ name: 'ContractView', params: { contract } });
    // Find anyone shows the contacts opened last; a store that fails to note it costs nothing more.
    if (contract.id !== null) {
      this.dbHelper.opened(contract.id).catch((error: unknown) => this.platform.log.error(error));
    }
  }

  /**
   * A row's call button: the member's number to the dialler, as the contact's own
   * phone button hands it, without opening the contact. A number without a digit
   * but zeros is nobody's, and rows show no button for it.
   */
  call(contract: Contract): void {
    if (isCallable(contract.mobileno)) openLink(this.platform, `tel:${contract.mobileno}`);
  }

  /** Shows `list`; false when it holds the rows already shown, and nothing was redrawn. */
  protected show(list: MemberRows): boolean {
    // A keystroke that keeps the same rows redraws nothing: on a phone even an
    // unchanged list costs frames.
    if (sameRows(list, this.contractList)) return false;
    this.contractList = list;
    this.redraw();
    return true;
  }
}

// The in-memory search gives back the very list it gave before when the rows stay.
function sameRows(a: MemberRows, b: MemberRows): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  if (a instanceof FoundMembers && b instanceof FoundMembers) return a.sameAs(b);
  for (let index = 0; index < a.length; index += 1) if (rowAt(a, index) !== rowAt(b, index)) return false;
  return true;
}
