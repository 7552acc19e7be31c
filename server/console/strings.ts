// Every text of the console, in one place: its frame, notices, page titles, messages and
// the labels of the pages' forms and tables.
import type { ProblemDetail } from '../importer';

/** The frame around every page. */
export const FRAME = {
  brand: 'তেরালি ডিরেক্টরি · প্রশাসন',
  titleSuffix: 'তেরালি প্রশাসন',
  pending: 'অপেক্ষমাণ আবেদন',
  nav: 'পাতাগুলো',
  logout: 'লগ আউট',
  password: 'পাসওয়ার্ড বদল',
  skip: 'মূল অংশে যান',
  roles: { approver: 'অনুমোদক', admin: 'প্রশাসক' } as Record<string, string>,
};

/**
 * Short labels for the same sections that TITLES names in full; the two can differ, as for the
 * queue, so a renamed section may need both changed.
 */
export const NAV = {
  queue: 'আবেদন',
  members: 'সদস্য',
  import: 'তালিকা আমদানি',
  banner: 'ব্যানার',
  backups: 'ব্যাকআপ',
  audit: 'কার্যবিবরণী',
  accounts: 'অ্যাকাউন্ট',
};

/**
 * The outcome of a form that names nothing more, shown on the page it leads to (`?done=`);
 * the others name the person or the thing (`NAMED`, kept in the session for one page).
 */
export const NOTICES: Record<string, { kind: 'ok' | 'error'; text: string }> = {
  'backed-up': { kind: 'ok', text: 'ব্যাকআপ নেওয়া হয়েছে।' },
  password: { kind: 'ok', text: 'পাসওয়ার্ড বদলানো হয়েছে।' },
  'must-change': { kind: 'error', text: 'এগিয়ে যাওয়ার আগে নতুন একটি পাসওয়ার্ড দিন।' },
  'logged-out': { kind: 'ok', text: 'আপনি লগ আউট করেছেন।' },
};

/** Pages of their own: a title and one paragraph. */
export const PAGES = {
  refused: { title: 'অনুমতি নেই', text: 'এই কাজের অনুমতি আপনার অ্যাকাউন্টে নেই।' },
  forged: {
    title: 'অনুরোধটি গ্রহণ করা হয়নি',
    text: 'ফর্মটির মেয়াদ শেষ বা এটি এখান থেকে পাঠানো নয়। পাতাটি আবার খুলে চেষ্টা করুন।',
  },
  tooLarge: { title: 'ফাইলটি অনেক বড়', text: 'ফাইলটি অনেক বড়। ছোট একটি ফাইল দিন।' },
  /** An upload over its form's limit, in megabytes written in Bengali digits. */
  fileTooLarge: (megabytes: string) => ({
    title: 'ফাইলটি অনেক বড়',
    text: `ফাইলটি অনেক বড়। এখানে ${megabytes} মেগাবাইট পর্যন্ত ফাইল দেওয়া যায়।`,
  }),
  failed: { title: 'সমস্যা', text: 'অনুরোধটি সম্পন্ন করা যায়নি।' },
  notFound: { title: 'পাওয়া যায়নি', text: 'এই পাতাটি নেই।', home: 'প্রথম পাতায় যান' },
};

export const TITLES = {
  login: 'প্রবেশ',
  password: 'পাসওয়ার্ড বদল',
  queue: 'অনুমোদনের অপেক্ষায়',
  members: 'সদস্য',
  confirmBlock: 'ব্লক নিশ্চিত করুন',
  confirmUnblock: 'আনব্লক নিশ্চিত করুন',
  addMember: 'নতুন সদস্য',
  editMember: 'সদস্যের তথ্য বদল',
  import: 'তালিকা আমদানি',
  preview: 'আমদানির পূর্বরূপ',
  banner: 'ব্যানার',
  backups: 'ব্যাকআপ',
  confirmRestore: 'ব্যাকআপ ফিরিয়ে আনা নিশ্চিত করুন',
  audit: 'কার্যবিবরণী',
  accounts: 'অ্যাকাউন্ট',
};

/**
 * A wrong name and a wrong password share one text, so the message does not tell a visitor which
 * account names exist.
 */
export const LOGIN = {
  wrong: 'নাম বা পাসওয়ার্ড ঠিক নয়।',
  // The minutes go in as given. The caller writes them in Bengali digits, as nothing here converts
  // them.
  locked: (minutes: string) => `অনেকবার ভুল চেষ্টা হয়েছে। ${minutes} মিনিট পরে আবার চেষ্টা করুন।`,
};

/**
 * The minimum of twelve characters is written out in the text. It stands again in PASSWORD_PAGE,
 * ACCOUNTS and ACCOUNTS_PAGE, so a new minimum means changing all four along with the check
 * itself.
 */
export const PASSWORD = {
  currentWrong: 'বর্তমান পাসওয়ার্ডটি ঠিক নয়।',
  mismatch: 'নতুন পাসওয়ার্ড দুবার একই লেখা হয়নি।',
  tooShort: 'নতুন পাসওয়ার্ডটি অন্তত ১২ অক্ষরের হতে হবে।',
  same: 'নতুন পাসওয়ার্ডটি আগেরটি থেকে আলাদা হতে হবে।',
};

/**
 * Two of these texts, wrongFormat and workbookTooLarge, are also returned by problemText, so a new
 * wording shows up among an import's bad lines as well.
 */
export const IMPORT = {
  chooseFile: 'একটি ফাইল বেছে নিন।',
  wrongFormat: 'ফাইলটি .csv, .json বা .xlsx হতে হবে।',
  expired: 'এই পূর্বরূপের মেয়াদ শেষ। ফাইলটি আবার দিন।',
  changed: 'পূর্বরূপ দেখার পর তালিকার তথ্য বদলেছে। নতুন পূর্বরূপটি দেখে আবার নিশ্চিত করুন।',
  // Takes the limit already in Bengali digits; problemText passes it through digits first.
  workbookTooLarge: (megabytes: string) =>
    `ওয়ার্কবুকটি খুললে ${megabytes} মেগাবাইটের বেশি হয়, তাই এটি পড়া হয়নি। অপ্রয়োজনীয় শিট ও ঘর মুছে ফাইলটি আবার দিন।`,
  /** Under the preview's list of bad lines, when there are more than it shows. */
  moreProblems: (shown: string, rest: string) => `প্রথম ${shown}টি দেখানো হলো; আরও ${rest}টি ভুল লাইন আছে।`,
  // The count is the number of members that would be removed, not the number that was typed. The
  // sentence also promises that nothing was changed, so it fits only where the import stopped
  // before writing.
  wrongCount: (count: string) =>
    `লেখা সংখ্যাটি মুছে ফেলা সদস্যের সংখ্যা (${count}) নয়, তাই কিছুই বদলানো হয়নি, কাউকে মোছা হয়নি।`,
};

export const BACKUPS = {
  unreadable: 'ব্যাকআপটি পড়া যায়নি; কিছুই বদলানো হয়নি।',
};

/**
 * The two megabytes in tooBig are plain text, repeated in the upload label of BANNER_PAGE. Neither
 * follows a changed limit by itself.
 */
export const BANNER = {
  badDate: 'শেষ তারিখটি ঠিক নয়।',
  pastDate: 'শেষ তারিখটি আজ বা তার পরের হতে হবে।',
  noImage: 'ছবির ঠিকানা দিন বা একটি ছবি বেছে নিন।',
  badAddress: 'ছবি ও লিংকের ঠিকানা http:// বা https:// দিয়ে শুরু হতে হবে।',
  nothingSent: 'কোনো ছবি পাঠানো হয়নি।',
  tooBig: 'ছবিটি ২ মেগাবাইটের বেশি বড়।',
  notPicture: 'ফাইলটি PNG, JPEG বা WebP ছবি নয়।',
  wrongExtension: 'ফাইলের নামের শেষাংশ তার ভেতরের ছবির ধরনের সঙ্গে মেলে না।',
};

/**
 * badName states the rule for account names: 1 to 64 Latin letters, digits, dots, underscores or
 * hyphens. The fixed ending in ACCOUNTS_PAGE.roleOf relies on names of this kind.
 */
export const ACCOUNTS = {
  firstPasswordShort: 'প্রথম পাসওয়ার্ডটি অন্তত ১২ অক্ষরের হতে হবে।',
  ownAdmin: 'নিজের প্রশাসক ভূমিকা সরানো যায় না।',
  ownRemoval: 'নিজের অ্যাকাউন্ট মুছে ফেলা যায় না।',
  exists: 'এই নামে একটি অ্যাকাউন্ট আগেই আছে।',
  missing: 'এই নামে কোনো অ্যাকাউন্ট নেই।',
  badRole: 'ভূমিকাটি ঠিক নয়।',
  badName: 'অ্যাকাউন্টের নাম ১ থেকে ৬৪টি ইংরেজি অক্ষর, অঙ্ক বা . _ - হতে পারে।',
};

/** A member's state, as the member pages and the import's preview name it. */
export const STATES = {
  blocked: 'ব্লক করা',
  approved: 'অনুমোদিত',
  pending: 'অপেক্ষমাণ',
  none: 'নিবন্ধিত নয়',
};

/** The `approve` column's values in words. */
export const APPROVAL_NAMES: Record<number, string> = {
  0: STATES.none,
  1: STATES.pending,
  2: STATES.approved,
};

/** Shown for an empty value. */
export const NONE = '—';

export const LOGIN_PAGE = {
  name: 'অ্যাকাউন্টের নাম',
  password: 'পাসওয়ার্ড',
  submit: 'প্রবেশ করুন',
};

/**
 * The hint promises that the account's other sessions end while this one stays logged in.
 * updateAccount deletes every session row of the account, the current one included, so keeping
 * that promise takes a fresh session after the change.
 */
export const PASSWORD_PAGE = {
  current: 'বর্তমান পাসওয়ার্ড',
  next: 'নতুন পাসওয়ার্ড (অন্তত ১২ অক্ষর)',
  again: 'নতুন পাসওয়ার্ড আবার',
  submit: 'পাসওয়ার্ড বদলান',
  hint: 'বদলানোর পর এই অ্যাকাউন্টের অন্য সব সেশন শেষ হবে; এখানে আপনি প্রবেশ করা অবস্থায় থাকবেন।',
};

export const QUEUE_PAGE = {
  empty: 'কোনো আবেদন অপেক্ষায় নেই।',
  designation: 'পদবী',
  office: 'অফিস বা বিভাগ',
  number: 'লেখা নম্বর',
  filedAt: 'আবেদনের সময়',
  unknown: 'জানা নেই',
  byNumber: 'এই নম্বরের আবেদন',
  address: 'ঠিকানা',
  agent: 'ব্রাউজার বা অ্যাপ',
  approve: 'অনুমোদন করুন',
  reject: 'বাতিল করুন',
  reason: 'কারণ (ইচ্ছা হলে)',
  // The count is of requests beyond those listed, not of the whole queue; the text says they
  // appear once the listed ones are decided.
  more: (count: string) => `আরও ${count}টি আবেদন অপেক্ষায়; এগুলোর সিদ্ধান্তের পর দেখা যাবে।`,
  kinds: { member: 'নতুন সদস্য', device: 'অনুমোদিত সদস্যের নতুন ডিভাইস' },
  search: 'নাম বা নম্বর',
  kind: 'আবেদনের ধরন',
  kindShort: 'ধরন',
  allKinds: 'সব আবেদন',
  find: 'খুঁজুন',
  noneFound: 'এই খোঁজে কোনো আবেদন নেই।',
  showAll: 'সব আবেদন দেখুন',
  shown: (count: string) => `${count}টি আবেদন দেখানো হচ্ছে।`,
  approveTicked: 'টিক দেওয়া সব আবেদন অনুমোদন করুন',
  tick: 'অনুমোদনের জন্য বেছে নিন',
};

export const MEMBERS_PAGE = {
  search: 'নাম বা নম্বর (বাংলা বা ইংরেজি অক্ষরে)',
  find: 'খুঁজুন',
  total: (count: string) => `${count} জন সদস্য`,
  nobody: 'কাউকে পাওয়া যায়নি।',
  list: 'সদস্যের তালিকা',
  name: 'নাম',
  number: 'নম্বর',
  office: 'অফিস বা বিভাগ',
  state: 'অবস্থা',
  pages: 'পাতা',
  previous: 'আগের পাতা',
  next: 'পরের পাতা',
  // Position first, then the number of pages: ৩ and ১২ give "পাতা ৩ / ১২".
  page: (at: string, of: string) => `পাতা ${at} / ${of}`,
  allStates: 'সব অবস্থা',
  add: 'নতুন সদস্য যোগ করুন',
  csv: 'সব সদস্য CSV-তে নামান',
  xlsx: 'সব সদস্য .xlsx-এ নামান',
};

export const MEMBER_PAGE = {
  state: 'অবস্থা',
  id: 'আইডি',
  number: 'নম্বর',
  designation: 'পদবী',
  office: 'অফিস বা বিভাগ',
  lastSignup: 'শেষ আবেদন',
  lastReport: 'শেষ ডিভাইস রিপোর্ট',
  noReport: 'কোনো রিপোর্ট আসেনি',
  block: 'ব্লক করুন',
  unblock: 'আনব্লক করুন',
  all: 'সব সদস্য',
  edit: 'তথ্য বদলান',
  blockQuestion: 'ব্লক করলে অ্যাপটি পরের বার খোলার সময় তাঁকে আবার নিবন্ধনের পাতায় পাঠাবে।',
  unblockQuestion: 'আনব্লক করলে তিনি আবার নিবন্ধন করে অ্যাপ ব্যবহার করতে পারবেন; অনুমোদন আবার লাগবে না।',
  back: 'ফিরে যান',
};

/** The platform of a device report, where it is not a product's own name. */
export const PLATFORMS = { unknown: 'অজানা', web: 'ওয়েব' };

/**
 * removeHint describes two steps: without the tick, members missing from the file stay as they
 * are; with it, the number to be removed must be typed at confirmation. PREVIEW_PAGE.typeCount
 * asks for that number and IMPORT.wrongCount answers a wrong one.
 */
export const IMPORT_PAGE = {
  file: 'কর্মী তালিকা (.csv, .json বা .xlsx)',
  remove: 'তালিকায় নেই এমন সদস্যদের মুছে ফেলুন',
  removeHint:
    'না বাছলে তালিকায় নেই এমন সবাই যেমন আছেন তেমনই থাকবেন। মুছতে চাইলে নিশ্চিত করার সময় মুছে ফেলা সদস্যের সংখ্যাটি লিখতে হবে।',
  preview: 'পূর্বরূপ দেখুন',
  previewHint: 'পূর্বরূপে কিছু লেখা হয় না; নিশ্চিত করলে তবেই তালিকা বদলাবে।',
  template: 'নমুনা ফাইল (সব কলাম ও একটি উদাহরণ):',
  templateXlsx: 'Excel (.xlsx)',
};

export const PREVIEW_PAGE = {
  file: 'ফাইল',
  added: 'নতুন যোগ হবেন',
  changed: 'বদলাবে',
  removed: 'মুছে যাবেন (তালিকায় নেই)',
  kept: 'তালিকায় নেই, যেমন আছেন থাকবেন',
  unchanged: 'অপরিবর্তিত',
  // The arguments run whole directory, removed, percent, all of them strings, so the compiler
  // cannot catch a swap. With ২০০, ৫০ and ২৫ it warns that of 200 members 50 (25%) will be
  // removed.
  removesMany: (directory: string, removed: string, percent: string) =>
    `সতর্কতা: ডিরেক্টরির ${directory} জনের মধ্যে ${removed} জন (${percent}%) মুছে যাবেন।`,
  // The new state appears twice, in the sentence and after the arrow, so it has to be a label such
  // as STATES.pending and not an approve number.
  approvalsLost: (count: string, to: string) =>
    `${count} জন অনুমোদিত সদস্য ${to} হবেন (${STATES.approved} → ${to})।`,
  problems: (count: string) => `ভুল লাইন (${count})`,
  problemsHint: 'এগুলো ঠিক করে ফাইলটি আবার দিন; ভুল থাকা অবস্থায় কিছুই আমদানি হবে না।',
  wholeFile: 'ফাইল',
  line: (line: string) => `লাইন ${line}`,
  addedList: (count: string) => `নতুন (${count})`,
  changedList: (count: string) => `বদল (${count})`,
  removedList: (count: string) => `মুছে যাবেন (${count})`,
  field: 'ঘর',
  before: 'আগে',
  after: 'পরে',
  // Shows the very number to be typed, so the typing serves as a deliberate step and not as a test
  // of memory.
  typeCount: (count: string) => `মুছে ফেলা হবে এমন সদস্যের সংখ্যা লিখুন (${count})`,
  confirm: 'নিশ্চিত করুন',
  cancel: 'বাতিল',
  yes: 'হ্যাঁ',
  no: 'না',
  again: 'আবার ফাইল দিন',
};

export const BANNER_PAGE = {
  current: 'এখনকার ব্যানার',
  picture: 'এখনকার ব্যানারের ছবি',
  appWidth: 'অ্যাপের প্রস্থে (৩৬০ পিক্সেল) যেমন দেখাবে',
  image: 'ছবি',
  link: 'লিংক',
  noEnd: 'শেষ তারিখ নেই।',
  // Names the last day on which the banner is shown, not the moment it ends. detailText steps back
  // one millisecond from the stored end for the same wording.
  until: (date: string) => `দেখানো হবে ${date} পর্যন্ত।`,
  clear: 'ব্যানার সরান',
  ended: 'ব্যানারের শেষ তারিখ পেরিয়ে গেছে; অ্যাপে কোনো ব্যানার যাচ্ছে না।',
  none: 'কোনো ব্যানার নেই।',
  new: 'নতুন ব্যানার',
  imageAddress: 'ছবির ঠিকানা (https://…)',
  upload: 'অথবা ছবি পাঠান (PNG, JPEG বা WebP, সর্বোচ্চ ২ মেগাবাইট)',
  linkAddress: 'ব্যানারে চাপলে যে পাতা খুলবে (https://…)',
  endDate: 'শেষ তারিখ (ইচ্ছা হলে; সেদিন শেষে ব্যানার আর যাবে না)',
  submit: 'ব্যানার রাখুন',
};

export const AUDIT_PAGE = {
  who: 'কে',
  everyone: 'সবাই',
  what: 'কী',
  everything: 'সব কাজ',
  show: 'দেখান',
  csv: 'CSV নামান',
  empty: 'কিছু নেই।',
  list: 'কার্যবিবরণীর তালিকা',
  when: 'কখন',
  target: 'কার',
  detail: 'বিস্তারিত',
  address: 'ঠিকানা',
  count: 'কতবার',
  // For a refusal counted several times under one entry: the entry's own time is the first
  // occurrence, and this adds the latest, kept as lastAt.
  last: (at: string) => `শেষবার ${at}`,
  pages: 'কার্যবিবরণীর পাতা',
  firstPage: 'প্রথম পাতা (নতুনতম)',
  previous: 'আগের পাতা',
  page: (at: string, of: string) => `পাতা ${at} / ${of}`,
  next: 'পরের পাতা',
  lastPage: 'শেষ পাতা (সবচেয়ে পুরোনো)',
  // The total comes first, then the positions of the first and last row shown: ১২০, ৫১ and ১০০
  // read as rows 51 to 100 of 120. The closing words say that the CSV is not cut to the page.
  range: (total: string, first: string, last: string) =>
    `${total}টির মধ্যে ${first}–${last} (নতুন থেকে পুরোনো); CSV-তে সবগুলো`,
};

export const ACCOUNTS_PAGE = {
  list: 'অ্যাকাউন্টের তালিকা',
  name: 'নাম',
  role: 'ভূমিকা',
  created: 'তৈরি',
  actions: 'কাজ',
  mustChange: 'নতুন পাসওয়ার্ড বাকি',
  changeRole: 'ভূমিকা বদলান',
  // The ending is fixed as "-এর" and not chosen by genitive. For names in Latin letters, digits
  // and signs, genitive would pick the same one.
  roleOf: (name: string) => `${name}-এর ভূমিকা`,
  requirePassword: 'নতুন পাসওয়ার্ড চাই',
  remove: 'মুছে ফেলুন',
  new: 'নতুন অ্যাকাউন্ট',
  newName: 'নাম (ইংরেজি অক্ষর, অঙ্ক, . _ -)',
  firstPassword: 'প্রথম পাসওয়ার্ড (অন্তত ১২ অক্ষর; প্রথম প্রবেশে বদলাতে হবে)',
  create: 'অ্যাকাউন্ট তৈরি করুন',
};

export const BACKUPS_PAGE = {
  none: 'এই ডেটাবেসের কোনো ব্যাকআপ রাখা হয় না।',
  // Only the number kept is filled in. The occasions for a backup are spelled out in the sentence
  // and again as labels under reasons, so a new occasion touches both.
  about: (keep: string) =>
    `প্রতিটি আমদানি, নমুনা তালিকা ও ফিরিয়ে আনার আগে এবং দিনে একবার ডেটাবেসের একটি কপি রাখা হয়; সবচেয়ে নতুন ${keep}টি থাকে।`,
  make: 'এখনই ব্যাকআপ নিন',
  empty: 'এখনো কোনো ব্যাকআপ নেই।',
  when: 'কখন',
  size: 'আকার',
  megabytes: (size: string) => `${size} মেগাবাইট`,
  name: 'নাম',
  restore: 'ফিরিয়ে আনুন',
  // The hyphenated ending follows a formatted time, which may close with a digit, where a joined
  // ending would not read right. What a restore leaves untouched is said in restoreKeeps, and the
  // two lists must stay in step with what a restore really replaces.
  restoreWhat: (at: string) => `সদস্য তালিকা, ডিভাইসের চাবি, ব্যানার ও আবেদনগুলো ${at}-এর অবস্থায় ফিরবে`,
  restoreAfter: 'তার পরের বদলগুলো চলে যাবে।',
  restoreKeeps: 'অ্যাকাউন্ট ও কার্যবিবরণী যেমন আছে থাকবে; ফিরিয়ে আনার আগে এখনকার অবস্থার একটি ব্যাকআপ রাখা হবে।',
  back: 'ফিরে যান',
  reasons: {
    import: 'আমদানির আগে',
    'seed-demo': 'নমুনা তালিকার আগে',
    removal: 'সদস্য মোছার আগে',
    restore: 'ফিরিয়ে আনার আগে',
    daily: 'দৈনিক',
    manual: 'হাতে নেওয়া',
  },
};

/** The import's columns by the names the app gives them. */
export const FIELD_NAMES: Record<string, string> = {
  id: 'আইডি',
  fullname: 'নাম',
  mobileno: 'মোবাইল নাম্বার',
  smobileno: 'দ্বিতীয় মোবাইল নাম্বার',
  emailId: 'ই-মেইল আইডি',
  department: 'ঢাকা অফিসের বিভাগ',
  designation: 'পদবী',
  bibag: 'সারাদেশের বিভাগ',
  blood: 'রক্তের গ্রুপ',
  sort: 'ক্রম',
  img: 'ছবি',
  dp_head: 'বিভাগীয় প্রধান',
  dp_head_sort: 'বিভাগীয় প্রধানদের ক্রম',
  approve: 'অনুমোদন',
};

/** `record`'s own entry for a key that may come from outside (`constructor` is none). */
const own = (record: Record<string, string>, key: string): string | undefined =>
  Object.hasOwn(record, key) ? record[key] : undefined;

/** A column by the app's name for it, else as the file names it. */
export const fieldName = (field: string): string => own(FIELD_NAMES, field) ?? field;

/** A column as a problem names it: its name, and its header in the file to find it by. */
const column = (field: string | undefined) =>
  field === undefined ? '' : own(FIELD_NAMES, field) ? `${FIELD_NAMES[field]} (${field})` : `“${field}”`;

/**
 * Replaces each ASCII digit and leaves other characters alone, so 120 gives "১২০" and a list keeps
 * its commas. An undefined value gives an empty string. No thousands separators are added, unlike
 * bnCount.
 */
const digits = (value: number | string | undefined) =>
  String(value ?? '').replace(/[0-9]/g, (digit) => '০১২৩৪৫৬৭৮৯'[Number(digit)]);

/** One bad line of an import, in words. */
export function problemText(detail: ProblemDetail): string {
  // Worked out before the switch for all codes. Codes about the whole file or a broken line carry
  // no field; column then gives an empty string, which their texts leave out.
  const field = column(detail.field);
  // The quotes mark where the file's value begins and ends, so stray spaces or an empty value can
  // be seen. Its digits stay as the file has them, to be found by searching.
  const value = `“${detail.value ?? ''}”`;
  // There is no default branch. With strict null checks the string return type makes the compiler
  // reject a ProblemDetail code that has no case here, so a new code cannot silently show as
  // nothing.
  switch (detail.code) {
    case 'notWhole':
      return `${field}: ${value} পূর্ণসংখ্যা নয়।`;
    case 'notAllowed':
      // The permitted values are rewritten in Bengali digits, while the rejected value is quoted
      // exactly as it was in the file.
      return `${field}: ${digits(detail.allowed)}-এর একটি হতে হবে, ${value} নয়।`;
    case 'notText':
      // Uses the bare value and not the quoted one, as the sentence contrasts it with text.
      return `${field}: লেখা হতে হবে, ${detail.value ?? ''} নয়।`;
    case 'tooLong':
      return `${field}: ${digits(detail.limit)} অক্ষরের বেশি লম্বা।`;
    case 'control':
      return `${field}: এতে একটি অদৃশ্য নিয়ন্ত্রণ-অক্ষর (${detail.value ?? ''}) আছে।`;
    case 'notMobile':
      return `${field}: ${value} মোবাইল নাম্বার নয় (শুধু অঙ্ক, ফাঁকা, ড্যাশ ও শুরুতে + চলে)।`;
    case 'fewDigits':
      return `${field}: ${value}-এ ${digits(detail.limit)}টির কম অঙ্ক।`;
    case 'unfindable':
      // Covers two causes with one text: more than fifteen digits, or nothing but zeros. The
      // fifteen is written in the sentence and not taken from detail.limit.
      return `${field}: ${value} নাম্বারে কেউ নিবন্ধন করতে পারবেন না (১৫টির বেশি অঙ্ক, বা সব অঙ্ক শূন্য)।`;
    case 'notEmail':
      return `${field}: ${value} ই-মেইল ঠিকানা নয়।`;
    case 'notKnown':
      return `${field}: ${value} চেনা নাম নয়।`;
    case 'unknownField':
      return `অজানা ঘর ${field}।`;
    case 'missing':
      return `${field} দেওয়া নেই।`;
    case 'missingMobile':
      return `${field} দেওয়া নেই (নাম্বার না থাকলে 0 লিখুন)।`;
    case 'noOffice':
      // Names both office columns itself, ignoring the detail's field, because either one would
      // satisfy the rule. The first reads "ঢাকা অফিসের বিভাগ (department)".
      return `${column('department')} বা ${column('bibag')}, অন্তত একটি দিতে হবে।`;
    case 'badPicture':
      return `${field}: ${value} http:// বা https:// দিয়ে শুরু ঠিকানা বা / দিয়ে শুরু পথ নয়।`;
    case 'duplicateId':
      // Here limit carries no maximum but the number of the earlier line that already used the id.
      return `${field} ${detail.value ?? ''} আগেই লাইন ${digits(detail.limit)}-এ দেওয়া হয়েছে।`;
    case 'quoteNotClosed':
      return 'উদ্ধৃতিচিহ্ন (") দিয়ে শুরু একটি ঘর শেষ হয়নি।';
    case 'openingQuote':
      return 'উদ্ধৃতিচিহ্ন ছাড়া শুরু একটি ঘরের ভেতরে উদ্ধৃতিচিহ্ন (") আছে।';
    case 'closingQuote':
      return 'শেষ উদ্ধৃতিচিহ্নের পরে লেখা আছে।';
    case 'badCsv':
      return 'লাইনটি CSV হিসেবে পড়া যায়নি।';
    case 'empty':
      return 'ফাইলটি খালি।';
    case 'unknownColumn':
      return `অজানা কলাম ${field}।`;
    case 'columnTwice':
      return `কলাম ${field} দুবার আছে।`;
    case 'fieldCount':
      // Here value is the number of cells on the bad line and limit the number of column names on
      // the first line, so 9 and 14 read "এই লাইনে ৯টি ঘর" against ১৪টি.
      return `এই লাইনে ${digits(detail.value)}টি ঘর, কিন্তু প্রথম লাইনে (কলামের নাম) ${digits(detail.limit)}টি।`;
    case 'notJson':
      return 'ফাইলটি ঠিক JSON নয়।';
    case 'notArray':
      return 'ফাইলে সদস্যদের একটি JSON তালিকা ([ … ]) থাকতে হবে।';
    case 'notObject':
      return 'প্রতিটি সদস্য একটি JSON বস্তু ({ … }) হতে হবে।';
    case 'wrongFormat':
      return IMPORT.wrongFormat;
    case 'notUtf8':
      return 'ফাইলটির লেখা UTF-8-এ নয়; ফাইলটি UTF-8 CSV হিসেবে রেখে আবার দিন।';
    case 'notWorkbook':
      return 'ফাইলটি এক্সেল ওয়ার্কবুক (.xlsx) নয়।';
    case 'tooLarge':
      // The limit must arrive in megabytes, as the text names that unit and nothing here converts
      // from bytes.
      return IMPORT.workbookTooLarge(digits(detail.limit));
  }
}

/** The audit's actions by the codes it stores. */
export const ACTION_NAMES: Record<string, string> = {
  login: 'প্রবেশ',
  'login.failure': 'প্রবেশ ব্যর্থ',
  'login.locked': 'প্রবেশ আটকানো (অনেক ভুল চেষ্টা)',
  logout: 'লগ আউট',
  'password.failure': 'পাসওয়ার্ড বদল ব্যর্থ',
  'password.locked': 'পাসওয়ার্ড বদল আটকানো (অনেক ভুল চেষ্টা)',
  'csrf.refused': 'মেয়াদ পেরোনো বা বাইরের ফর্ম ফেরানো',
  'role.refused': 'অনুমতি ছাড়া কাজের চেষ্টা',
  approve: 'অনুমোদন',
  'approve.undo': 'অনুমোদন ফিরিয়ে নেওয়া',
  reject: 'আবেদন বাতিল',
  'device.request': 'ডিভাইসের আবেদন',
  'device.refused': 'ডিভাইসের আবেদন ফেরানো (অনেক ডিভাইস অপেক্ষমাণ)',
  'device.approve': 'নতুন ডিভাইস অনুমোদন',
  'device.reject': 'নতুন ডিভাইস বাতিল',
  'device.revoke': 'ডিভাইসের প্রবেশাধিকার তুলে নেওয়া',
  'seed-demo': 'নমুনা তালিকা',
  block: 'ব্লক',
  unblock: 'আনব্লক',
  'member.add': 'সদস্য যোগ',
  'member.edit': 'সদস্যের তথ্য বদল',
  import: 'তালিকা আমদানি',
  'banner.set': 'ব্যানার রাখা',
  'banner.clear': 'ব্যানার সরানো',
  'account.add': 'অ্যাকাউন্ট তৈরি',
  'account.role': 'ভূমিকা বদল',
  'account.password': 'পাসওয়ার্ড বদল',
  'account.require-password': 'নতুন পাসওয়ার্ড চাওয়া',
  'account.remove': 'অ্যাকাউন্ট মোছা',
  'account.unlock': 'অ্যাকাউন্ট খুলে দেওয়া',
  backup: 'ব্যাকআপ নেওয়া',
  restore: 'ব্যাকআপ ফিরিয়ে আনা',
};

/** The actors the admin command and the app's sign-up write, and a refusal's actor that is no account. */
export const ACTORS: Record<string, string> = { 'admin command': 'অ্যাডমিন কমান্ড', app: 'অ্যাপ', '-': 'অজানা' };

/**
 * The keys of ACTORS repeat the values of COMMAND_ACTOR and NO_ACCOUNT in the console's store; if
 * one of those changes, the log shows the raw actor. Account names fall through unchanged, and
 * going through own keeps a name such as "constructor" from finding an inherited property.
 */
export const actorText = (actor: string): string => own(ACTORS, actor) ?? actor;

/** An action in words; a code this release does not know, as stored. */
export const actionText = (action: string): string => own(ACTION_NAMES, action) ?? action;

/** The admin command's address: `local (user)`. */
export const addressText = (address: string | null): string =>
  address === null
    ? ''
    : address.replace(/^local \((.*)\)$/s, 'এই কম্পিউটার ($1)').replace(/^local$/, 'এই কম্পিউটার');

/** One `; `-separated part of a detail that decisions and confirmations write. */
function partText(part: string, date: (at: number) => string): string {
  // One variable is assigned inside the conditions below; each branch reads it only right after
  // its own pattern matched.
  let match: RegExpExecArray | null;
  // "device 12: Chrome" becomes "ডিভাইস ১২: Chrome", and a bare "device 12" gives the number
  // alone. The device's name is kept as stored, digits included, and the s flag lets it contain
  // line breaks.
  if ((match = /^device (\d+)(?:: (.*))?$/s.exec(part)))
    return `ডিভাইস ${digits(match[1])}${match[2] === undefined ? '' : `: ${match[2]}`}`;
  if (part === 'confirmed') return 'নিশ্চিত করে';
  // "one of 5 approved together" gives "একসঙ্গে অনুমোদিত ৫টির একটি". The pattern is anchored at
  // both ends, so longer text that merely contains these words is not translated.
  if ((match = /^one of (\d+) approved together$/.exec(part)))
    return `একসঙ্গে অনুমোদিত ${digits(match[1])}টির একটি`;
  // Accepts only a UTC timestamp in ISO form, parsed to milliseconds and handed to the caller's
  // date function, so the moment looks like the others on the page.
  if ((match = /^approval of (\d{4}-\d\d-\d\dT[\d:.]+Z) taken back$/.exec(part)))
    return `${date(Date.parse(match[1]))}-এর অনুমোদন ফিরিয়ে নেওয়া হয়েছে`;
  // An unknown part is returned untouched, so nothing in the log is hidden because its wording is
  // new.
  return part;
}

/** A member form's before and after, as `{"before": {...} | null, "after": {...}}`. */
function fieldsText(detail: string): string | null {
  let change: { before?: unknown; after?: unknown };
  // Text that is not JSON gives null instead of an error, and detailText then shows the stored
  // detail as it is. One odd entry therefore cannot break the whole log page.
  try {
    change = JSON.parse(detail) as typeof change;
  } catch {
    return null;
  }
  // JSON.parse also accepts bare numbers, strings and null, so the shape is checked before it is
  // read. An after object is required, whereas before may be missing.
  if (typeof change !== 'object' || change === null || typeof change.after !== 'object' || !change.after)
    return null;
  // Both a null and an absent before end up as null here, which marks an added member: there is no
  // old value to show.
  const before = (typeof change.before === 'object' ? change.before : null) as Record<string, unknown> | null;
  const after = change.after as Record<string, unknown>;
  // Only null, undefined and the empty string become the dash. Zero and false are real values and
  // stay visible, which a plain truthiness test would lose.
  const shown = (value: unknown) =>
    value === null || value === undefined || value === '' ? NONE : String(value);
  // Walks the keys of after, so a key found only in before is not listed. A sort that went from 3
  // to 5 reads "ক্রম: 3 → 5"; for an added member it is just "ক্রম: 5". Digits stay as stored.
  return Object.keys(after)
    .map((key) =>
      before === null
        ? `${fieldName(key)}: ${shown(after[key])}`
        : `${fieldName(key)}: ${shown(before[key])} → ${shown(after[key])}`,
    )
    .join('; ');
}

/**
 * An audit entry's detail in words. The log keeps what was written, in the words of
 * the code that wrote it; the known shapes are said here, anything else (a reason a
 * person typed) stands as written. `date` writes a moment as the pages do.
 */
export function detailText(action: string, detail: string | null, date: (at: number) => string): string {
  // From here each special case needs both its action and a matching detail. A detail in another
  // shape drops through to the general splitting at the end, so older or unusual entries still
  // show something.
  if (detail === null) return '';
  let match: RegExpExecArray | null;
  // "added 3, changed 12, removed 0" becomes "নতুন ৩, বদল ১২, মোছা ০". The pattern is tied to the
  // exact English words stored in the log; rewording what is written there would leave new entries
  // untranslated.
  if (action === 'import' && (match = /^added (\d+), changed (\d+), removed (\d+)$/.exec(detail)))
    return `নতুন ${digits(match[1])}, বদল ${digits(match[2])}, মোছা ${digits(match[3])}`;
  if (action === 'seed-demo' && (match = /^(\d+) members$/.exec(detail)))
    return `${digits(match[1])} জন সদস্য`;
  // The rest of the line, the backup's name, is kept exactly as stored so that it can be matched
  // with the backup list.
  if (action === 'restore' && (match = /^(\d+) members; the data before it in (.+)$/s.exec(detail)))
    return `${digits(match[1])} জন সদস্য; আগের অবস্থা রাখা আছে ${match[2]}-এ`;
  if (action === 'account.unlock' && (match = /^(\d+) failed attempts cleared$/.exec(detail)))
    return `${digits(match[1])}টি ভুল চেষ্টা মোছা হয়েছে`;
  // The second group is optional: when present, it says that this device too was let in by the
  // member's approval. "already approved, 2 devices" has no such ending and gives only the count.
  if (
    action === 'device.request' &&
    (match = /^already approved, (\d+) devices?(; let in by member approval)?$/.exec(detail))
  )
    return `আগেই অনুমোদিত, ${digits(match[1])}টি ডিভাইস${match[2] ? '; সদস্যের অনুমোদনে এই ডিভাইসও অনুমোদিত' : ''}`;
  if (action === 'device.refused' && (match = /^(\d+) devices waiting$/.exec(detail)))
    return `${digits(match[1])}টি ডিভাইস অপেক্ষমাণ`;
  if (action === 'login.failure' && detail === 'unknown account') return 'এই নামে কোনো অ্যাকাউন্ট নেই';
  // The stored detail is a role code. Asking own first means an unknown code falls through and is
  // shown as stored, not as undefined.
  if ((action === 'account.add' || action === 'account.role') && own(FRAME.roles, detail))
    return FRAME.roles[detail];
  // The stored moment is where the banner stops. If that is midnight, one millisecond less falls
  // on the day before, which is the last day it is shown; without the subtraction the log would
  // name a day too late.
  if (action === 'banner.set' && (match = /^(.*?) until (\d{4}-\d\d-\d\dT[\d:.]+Z)$/s.exec(detail)))
    return `${match[1]}, দেখানো হবে ${date(Date.parse(match[2]) - 1)} পর্যন্ত`;
  // A detail that fieldsText cannot read comes back as null and is shown raw, without being split
  // at semicolons, which its values may contain.
  if (action === 'member.add' || action === 'member.edit') return fieldsText(detail) ?? detail;
  // A typed reason comes last and may hold anything, "; " too: it is split off first.
  const reason = /^(?:(.*?); )?reason: (.*)$/s.exec(detail);
  // With "confirmed; reason: late; again" the known part is "confirmed" and the reason stays whole
  // as "late; again". When the detail is a reason alone, the first group is undefined and the list
  // is empty, which avoids a stray separator in front.
  const parts = reason ? (reason[1] === undefined ? [] : reason[1].split('; ')) : detail.split('; ');
  const said = parts.map((part) => partText(part, date));
  // Added after the parts have been translated, so words a person typed are never mistaken for a
  // known phrase. A reason reading "confirmed" stays "confirmed".
  if (reason) said.push(`কারণ: ${reason[2]}`);
  return said.join('; ');
}

/** A member's devices, on the member page and in the queue. */
export const DEVICES = {
  title: 'ডিভাইস',
  states: {
    pending: 'অপেক্ষমাণ',
    approved: 'অনুমোদিত',
    rejected: 'বাতিল',
    revoked: 'প্রবেশাধিকার তুলে নেওয়া',
  },
  unknown: 'অজানা ডিভাইস',
  // Takes a count already written in Bengali digits, like the other string counts in these page
  // texts.
  alreadyApproved: (count: string) => `ইতিমধ্যে অনুমোদিত, ${count} টি ডিভাইস`,
  lastReport: 'শেষ রিপোর্ট',
  noReport: 'কোনো রিপোর্ট আসেনি',
  none: 'কোনো ডিভাইস নেই।',
  list: 'ডিভাইসের তালিকা',
  device: 'ডিভাইস',
  state: 'অবস্থা',
  firstSeen: 'প্রথম দেখা',
  lastSeen: 'শেষ দেখা',
  actions: 'কাজ',
  // The device's name is part of the label, so that buttons standing in one list can be told apart
  // when read out of context.
  revoke: (name: string) => `প্রবেশাধিকার তুলে নিন (${name})`,
};

// ---------------------------------------------------------------------------
// Notices that name the person or the thing

const inRanges = (char: string | undefined, ranges: readonly (readonly [number, number])[]) => {
  // A missing character becomes -1, which lies below every range, so an empty name counts as
  // neither consonant nor vowel. Both ends of a range belong to it.
  const code = char?.codePointAt(0) ?? -1;
  return ranges.some(([low, high]) => code >= low && code <= high);
};
// Consonants, with ড় ঢ় য় (their one code point and their nukta spelling).
const CONSONANTS = [
  [0x0995, 0x09b9],
  [0x09dc, 0x09dd],
  [0x09df, 0x09df],
] as const;
// Independent vowels and the vowel signs (ৗ too); not the virama.
const VOWELS = [
  [0x0985, 0x0994],
  [0x09be, 0x09cc],
  [0x09d7, 0x09d7],
] as const;

/** How a name ends: a Bengali consonant, a Bengali vowel, or anything else. */
function ending(name: string): 'consonant' | 'vowel' | 'other' {
  // Spreading splits by code point and not by UTF-16 unit, so a final emoji stays one character
  // instead of half a surrogate pair.
  const chars = [...name];
  let last = chars.at(-1);
  // U+09BC is the nukta, a separate mark in the two-part spelling of ড়, ঢ় and য়. Stepping back
  // to the letter beneath makes both spellings end the same way; without it the two-part one would
  // count as "other".
  if (last === '\u09bc') last = chars.at(-2);
  if (inRanges(last, CONSONANTS)) return 'consonant';
  if (inRanges(last, VOWELS)) return 'vowel';
  // Latin letters, digits, signs and an empty name end up here, and so does a final virama, since
  // it lies in neither table.
  return 'other';
}

/**
 * A name with the genitive ending: "ের" after a Bengali consonant (রহিম উদ্দিনের), "র"
 * after a vowel (মিতার, আলীর), and "-এর" after anything else (Hasan-এর, a digit, a sign),
 * which reads right after any name.
 */
export function genitive(name: string): string {
  // Trimmed first, since a trailing space would be taken for the last character and would also
  // stand between the name and its ending.
  const trimmed = name.trim();
  const end = ending(trimmed);
  // The escapes spell "ের", a vowel sign and a letter. The sign attaches to the consonant before
  // it, which is why this form is kept for consonants.
  if (end === 'consonant') return `${trimmed}\u09c7\u09b0`;
  if (end === 'vowel') return `${trimmed}\u09b0`;
  return `${trimmed}-\u098f\u09b0`;
}

/** A name as the object of a verb: "কে" after a Bengali letter, "-কে" after anything else. */
export function objective(name: string): string {
  const trimmed = name.trim();
  // Consonants and vowels take the same joined form here, so only "other" matters: রহিম gives
  // রহিমকে, and Hasan gives Hasan-কে.
  return ending(trimmed) === 'other' ? `${trimmed}-কে` : `${trimmed}কে`;
}

/**
 * Writes Bengali digits with the locale's grouping: 1234 becomes ১,২৩৪ and 100000 becomes
 * ১,০০,০০০. It takes a number, while digits also takes text and adds no commas.
 */
const bnCount = (n: number) => n.toLocaleString('bn-BD');

/** A member as a notice names them: the name, else the id. */
export const memberName = (member: { id: number; fullname: string | null }) =>
  member.fullname?.trim() || `আইডি ${bnCount(member.id)}`;

/**
 * The functions here add the case endings themselves, so callers pass the plain name, as
 * memberName returns it; a name already inflected would get a second ending. The ten minutes in
 * undoHint and undoExpired are plain text and must match the limit that is enforced.
 */
export const NAMED = {
  // A single name gets a sentence of its own with the genitive. Otherwise the count comes first
  // and the names follow uninflected, since an ending on the last of several would seem to belong
  // to that one alone.
  approved: (names: readonly string[]) =>
    names.length === 1
      ? `${genitive(names[0])} আবেদন অনুমোদিত হয়েছে`
      : `${bnCount(names.length)}টি আবেদন অনুমোদিত হয়েছে: ${names.join(', ')}`,
  undoHint: 'ভুল হলে দশ মিনিটের মধ্যে ফিরিয়ে নিতে পারেন।',
  undo: 'ফিরিয়ে নিন',
  // Mirrors approved, branching on exactly one name, and adds that the requests wait again, so the
  // reader knows they are back on the queue.
  undone: (names: readonly string[]) =>
    names.length === 1
      ? `${genitive(names[0])} অনুমোদন ফিরিয়ে নেওয়া হয়েছে; আবেদনটি আবার অপেক্ষায়`
      : `${bnCount(names.length)}টি অনুমোদন ফিরিয়ে নেওয়া হয়েছে; আবেদনগুলো আবার অপেক্ষায়: ${names.join(', ')}`,
  undoneNothing: 'ফিরিয়ে নেওয়ার কিছু নেই: এর মধ্যে সিদ্ধান্তটি বদলেছে।',
  undoExpired: 'দশ মিনিট পেরিয়ে গেছে; অনুমোদনটি আর ফিরিয়ে নেওয়া যায় না।',
  undoUnknown: 'এই অনুমোদনটি ফিরিয়ে নেওয়া যায় না।',
  // Reports requests left out because someone had already decided them. It takes a number and
  // formats it itself, unlike the page texts that expect finished strings.
  skipped: (n: number) => `${bnCount(n)}টি আবেদনের সিদ্ধান্ত আগেই নেওয়া হয়েছিল।`,
  noneTicked: 'কোনো আবেদন বেছে নেওয়া হয়নি।',
  rejected: (name: string) => `${genitive(name)} আবেদন বাতিল করা হয়েছে`,
  deviceRejected: (name: string) => `${genitive(name)} নতুন ডিভাইসের আবেদন বাতিল করা হয়েছে`,
  deviceRevoked: (name: string) => `${genitive(name)} ডিভাইসটির প্রবেশাধিকার তুলে নেওয়া হয়েছে`,
  decided: (name: string) => `${genitive(name)} আবেদনের সিদ্ধান্ত আগেই নেওয়া হয়েছে`,
  blocked: (name: string) => `${objective(name)} ব্লক করা হয়েছে`,
  unblocked: (name: string) => `${objective(name)} আনব্লক করা হয়েছে`,
  memberAdded: (name: string) => `${objective(name)} সদস্য হিসেবে যোগ করা হয়েছে`,
  memberEdited: (name: string) => `${genitive(name)} তথ্য বদলানো হয়েছে`,
  memberUnchanged: (name: string) => `${genitive(name)} তথ্যে কোনো বদল ছিল না`,
  // The file's name is followed by a separate word and needs no ending. Counts go through digits,
  // so 1200 shows as ১২০০ without a comma.
  imported: (file: string, counts: { added: number; changed: number; removed: number }) =>
    `${file} থেকে তালিকা আমদানি করা হয়েছে: নতুন ${digits(counts.added)}, বদল ${digits(counts.changed)}, মোছা ${digits(counts.removed)}`,
  // Unlike imported, this expects each piece already formatted: the backup's time, the member
  // count in Bengali digits and the name of the backup holding the previous state.
  restored: (at: string, members: string, before: string) =>
    `${at}-এর ব্যাকআপ ফিরিয়ে আনা হয়েছে: ${members} জন সদস্য; আগের অবস্থা রাখা আছে ${before}-এ`,
  bannerSet: 'ব্যানার বদলানো হয়েছে।',
  bannerCleared: 'ব্যানার সরানো হয়েছে।',
  accountAdded: (name: string) => `${genitive(name)} অ্যাকাউন্ট তৈরি হয়েছে`,
  // The role is inserted as given, so it should be a label from FRAME.roles; a code such as
  // "approver" would appear in English.
  accountRole: (name: string, role: string) => `${genitive(name)} ভূমিকা এখন ${role}`,
  accountRemoved: (name: string) => `${genitive(name)} অ্যাকাউন্ট মুছে ফেলা হয়েছে`,
  // Uses the objective and not the genitive, because Bengali marks the person who has to do
  // something with "কে": hr gives "hr-কে".
  accountPassword: (name: string) => `${objective(name)} পরের প্রবেশে নতুন পাসওয়ার্ড দিতে হবে`,
};

/** Confirmation pages: what is about to happen, and the box that says so. */
export const CONFIRM = {
  rejectTitle: 'বাতিল নিশ্চিত করুন',
  // Speaks of this one device and says that the member's other approved devices stay, which sets
  // it apart from reject, where the member's own request is turned down.
  rejectDevice: (name: string) =>
    `${genitive(name)} এই ডিভাইসের আবেদন বাতিল হবে; তাঁর অন্য অনুমোদিত ডিভাইস যেমন আছে তেমনই থাকবে।`,
  reject: (name: string) => `${genitive(name)} আবেদন বাতিল হবে; তাঁর অ্যাপ জানবে যে আবেদনটি গ্রহণ করা হয়নি।`,
  removeAccountTitle: 'অ্যাকাউন্ট মুছে ফেলা নিশ্চিত করুন',
  // Says that the sessions end at once, which deleteAccount fulfils by removing them in the same
  // transaction as the account.
  removeAccount: (name: string) => `${genitive(name)} অ্যাকাউন্ট মুছে যাবে এবং তাঁর সব সেশন এখনই শেষ হবে।`,
  clearBannerTitle: 'ব্যানার সরানো নিশ্চিত করুন',
  clearBanner: 'ব্যানারটি সরালে অ্যাপে আর কোনো ব্যানার দেখানো হবে না।',
  box: 'হ্যাঁ, আমি নিশ্চিত',
  missing: 'নিশ্চিত করতে ঘরটিতে টিক দিন।',
  back: 'ফিরে যান',
};

export const MEMBER_FORM = {
  // The reason follows the colon unchanged, so it must already be a readable sentence, such as
  // problemText returns for the same import rules.
  refused: (reason: string) => `তথ্যগুলো রাখা যায়নি (তালিকা আমদানির নিয়মে): ${reason}`,
  // Takes the name of the member who already holds the id, not the one being entered; the genitive
  // closes the sentence, as in "মিতার।".
  idTaken: (name: string) => `এই আইডি আগে থেকেই ${genitive(name)}।`,
  /** The form's fields, as the import's columns are named, with what to write. */
  labels: {
    id: 'আইডি (অঙ্কে)',
    fullname: 'নাম',
    mobileno: 'মোবাইল নম্বর (না থাকলে 0)',
    smobileno: 'দ্বিতীয় নম্বর (ইচ্ছা হলে)',
    emailId: 'ই-মেইল (ইচ্ছা হলে)',
    department: 'ঢাকা অফিসের বিভাগ',
    designation: 'পদবী',
    bibag: 'সারাদেশের বিভাগ',
    blood: 'রক্তের গ্রুপ',
    sort: 'তালিকায় ক্রম',
    img: 'ছবির ঠিকানা (ইচ্ছা হলে)',
    dp_head: 'বিভাগীয় প্রধান',
    dp_head_sort: 'প্রধানদের মধ্যে ক্রম',
  } as Record<string, string>,
  hint: 'তালিকা আমদানির মতোই প্রতিটি ঘর যাচাই করা হয়।',
  add: 'সদস্য যোগ করুন',
  save: 'তথ্য রাখুন',
  back: 'ফিরে যান',
};
