import type { SqlValue } from '@/platform/types';

/** A statement, or a condition of one, with its bound values. */
export type Query = [sql: string, params: SqlValue[]];

export type MemberListKind = 'bibag' | 'department' | 'heads';

interface ListKind {
  /** Every row of the list, in its order. */
  query(key: string): Query;
  /** The rows a search on the list may show: a condition on `Contracts`. */
  share(key: string): Query;
}

/**
 * The member lists, each opened with a screen key (`bibag`). A list's first page is
 * its query's first rows; a search on it is the store's search within its share.
 * A new kind of list is one more entry here and a screen that names it.
 */
export const MEMBER_LISTS: Readonly<Record<MemberListKind, ListKind>> = {
  // A division's district staff by name; "hd" is the head office's, by `sort`.
  bibag: {
    query: (bibag) => [
      `SELECT * FROM Contracts WHERE bibag = ? ORDER by ${bibag === 'hd' ? 'sort' : 'fullname'}`,
      [bibag],
    ],
    // The "0" the directory writes for a missing number leaves a search's results.
    share: (bibag) => ['bibag = ? AND mobileno IS NOT ?', [bibag, '0']],
  },
  department: {
    query: (department) => ['SELECT * FROM Contracts WHERE department = ? ORDER by sort', [department]],
    share: (department) => ['department = ?', [department]],
  },
  // The department heads; the key ("hd") goes unused.
  heads: {
    query: () => ['SELECT * FROM Contracts WHERE dp_head = ? ORDER by dp_head_sort', [1]],
    share: () => ['dp_head IS NOT ?', [0]],
  },
};

/** One member list: its kind and the screen key it was opened with. */
export interface MemberList {
  kind: MemberListKind;
  key: string;
}
