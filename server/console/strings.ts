// The console's texts: its frame, notices, page titles and messages, in one place (the
// labels of the page bodies' forms and tables stay beside their markup in pages.ts).

/** The frame around every page. */
export const FRAME = {
  brand: 'তেরালি ডিরেক্টরি · প্রশাসন',
  titleSuffix: 'তেরালি প্রশাসন',
  pending: 'অপেক্ষমাণ আবেদন',
  nav: 'পাতাগুলো',
  logout: 'লগ আউট',
  skip: 'মূল অংশে যান',
  roles: { approver: 'অনুমোদক', admin: 'প্রশাসক' } as Record<string, string>,
};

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
  restored: { kind: 'ok', text: 'ব্যাকআপটি ফিরিয়ে আনা হয়েছে।' },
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

export const LOGIN = {
  wrong: 'নাম বা পাসওয়ার্ড ঠিক নয়।',
  locked: (minutes: string) => `অনেকবার ভুল চেষ্টা হয়েছে। ${minutes} মিনিট পরে আবার চেষ্টা করুন।`,
};

export const PASSWORD = {
  currentWrong: 'বর্তমান পাসওয়ার্ডটি ঠিক নয়।',
  mismatch: 'নতুন পাসওয়ার্ড দুবার একই লেখা হয়নি।',
  tooShort: 'নতুন পাসওয়ার্ডটি অন্তত ১২ অক্ষরের হতে হবে।',
  same: 'নতুন পাসওয়ার্ডটি আগেরটি থেকে আলাদা হতে হবে।',
};

export const IMPORT = {
  chooseFile: 'একটি ফাইল বেছে নিন।',
  wrongFormat: 'ফাইলটি .csv, .json বা .xlsx হতে হবে।',
  expired: 'এই পূর্বরূপের মেয়াদ শেষ। ফাইলটি আবার দিন।',
  changed: 'পূর্বরূপ দেখার পর তালিকার তথ্য বদলেছে। নতুন পূর্বরূপটি দেখে আবার নিশ্চিত করুন।',
  workbookTooLarge: (megabytes: string) =>
    `ওয়ার্কবুকটি খুললে ${megabytes} মেগাবাইটের বেশি হয়, তাই এটি পড়া হয়নি। অপ্রয়োজনীয় শিট ও ঘর মুছে ফাইলটি আবার দিন।`,
  /** Under the preview's list of bad lines, when there are more than it shows. */
  moreProblems: (shown: string, rest: string) => `প্রথম ${shown}টি দেখানো হলো; আরও ${rest}টি ভুল লাইন আছে।`,
  wrongCount: (count: string) =>
    `লেখা সংখ্যাটি মুছে ফেলা সদস্যের সংখ্যা (${count}) নয়, তাই কিছুই বদলানো হয়নি, কাউকে মোছা হয়নি।`,
};

export const BACKUPS = {
  unreadable: 'ব্যাকআপটি পড়া যায়নি; কিছুই বদলানো হয়নি।',
};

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

export const ACCOUNTS = {
  firstPasswordShort: 'প্রথম পাসওয়ার্ডটি অন্তত ১২ অক্ষরের হতে হবে।',
  ownAdmin: 'নিজের প্রশাসক ভূমিকা সরানো যায় না।',
  ownRemoval: 'নিজের অ্যাকাউন্ট মুছে ফেলা যায় না।',
  exists: 'এই নামে একটি অ্যাকাউন্ট আগেই আছে।',
  missing: 'এই নামে কোনো অ্যাকাউন্ট নেই।',
  badRole: 'ভূমিকাটি ঠিক নয়।',
  badName: 'অ্যাকাউন্টের নাম ১ থেকে ৬৪টি ইংরেজি অক্ষর, অঙ্ক বা . _ - হতে পারে।',
};

// ---------------------------------------------------------------------------
// Notices that name the person or the thing

const inRanges = (char: string | undefined, ranges: readonly (readonly [number, number])[]) => {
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
  const chars = [...name];
  let last = chars.at(-1);
  if (last === '\u09bc') last = chars.at(-2);
  if (inRanges(last, CONSONANTS)) return 'consonant';
  if (inRanges(last, VOWELS)) return 'vowel';
  return 'other';
}

/**
 * A name with the genitive ending: "ের" after a Bengali consonant (রহিম উদ্দিনের), "র"
 * after a vowel (মিতার, আলীর), and "-এর" after anything else (Hasan-এর, a digit, a sign),
 * which reads right after any name.
 */
export function genitive(name: string): string {
  const trimmed = name.trim();
  const end = ending(trimmed);
  if (end === 'consonant') return `${trimmed}\u09c7\u09b0`;
  if (end === 'vowel') return `${trimmed}\u09b0`;
  return `${trimmed}-\u098f\u09b0`;
}

/** A name as the object of a verb: "কে" after a Bengali letter, "-কে" after anything else. */
export function objective(name: string): string {
  const trimmed = name.trim();
  return ending(trimmed) === 'other' ? `${trimmed}-কে` : `${trimmed}কে`;
}

const bnCount = (n: number) => n.toLocaleString('bn-BD');

/** A member as a notice names them: the name, else the id. */
export const memberName = (member: { id: number; fullname: string | null }) =>
  member.fullname?.trim() || `আইডি ${bnCount(member.id)}`;

export const NAMED = {
  approved: (names: readonly string[]) =>
    names.length === 1
      ? `${genitive(names[0])} আবেদন অনুমোদিত হয়েছে`
      : `${bnCount(names.length)}টি আবেদন অনুমোদিত হয়েছে: ${names.join(', ')}`,
  undoHint: 'ভুল হলে দশ মিনিটের মধ্যে ফিরিয়ে নিতে পারেন।',
  undo: 'ফিরিয়ে নিন',
  undone: (names: readonly string[]) =>
    names.length === 1
      ? `${genitive(names[0])} অনুমোদন ফিরিয়ে নেওয়া হয়েছে; আবেদনটি আবার অপেক্ষায়`
      : `${bnCount(names.length)}টি অনুমোদন ফিরিয়ে নেওয়া হয়েছে; আবেদনগুলো আবার অপেক্ষায়: ${names.join(', ')}`,
  undoneNothing: 'ফিরিয়ে নেওয়ার কিছু নেই: এর মধ্যে সিদ্ধান্তটি বদলেছে।',
  undoExpired: 'দশ মিনিট পেরিয়ে গেছে; অনুমোদনটি আর ফিরিয়ে নেওয়া যায় না।',
  undoUnknown: 'এই অনুমোদনটি ফিরিয়ে নেওয়া যায় না।',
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
  imported: (file: string) => `${file} থেকে তালিকা আমদানি করা হয়েছে`,
  bannerSet: 'ব্যানার বদলানো হয়েছে।',
  bannerCleared: 'ব্যানার সরানো হয়েছে।',
  accountAdded: (name: string) => `${genitive(name)} অ্যাকাউন্ট তৈরি হয়েছে`,
  accountRole: (name: string, role: string) => `${genitive(name)} ভূমিকা এখন ${role}`,
  accountRemoved: (name: string) => `${genitive(name)} অ্যাকাউন্ট মুছে ফেলা হয়েছে`,
  accountPassword: (name: string) => `${objective(name)} পরের প্রবেশে নতুন পাসওয়ার্ড দিতে হবে`,
};

/** Confirmation pages: what is about to happen, and the box that says so. */
export const CONFIRM = {
  rejectTitle: 'বাতিল নিশ্চিত করুন',
  rejectDevice: (name: string) =>
    `${genitive(name)} এই ডিভাইসের আবেদন বাতিল হবে; তাঁর অন্য অনুমোদিত ডিভাইস যেমন আছে তেমনই থাকবে।`,
  reject: (name: string) => `${genitive(name)} আবেদন বাতিল হবে; তাঁর অ্যাপ জানবে যে আবেদনটি গ্রহণ করা হয়নি।`,
  removeAccountTitle: 'অ্যাকাউন্ট মুছে ফেলা নিশ্চিত করুন',
  removeAccount: (name: string) => `${genitive(name)} অ্যাকাউন্ট মুছে যাবে এবং তাঁর সব সেশন এখনই শেষ হবে।`,
  clearBannerTitle: 'ব্যানার সরানো নিশ্চিত করুন',
  clearBanner: 'ব্যানারটি সরালে অ্যাপে আর কোনো ব্যানার দেখানো হবে না।',
  box: 'হ্যাঁ, আমি নিশ্চিত',
  missing: 'নিশ্চিত করতে ঘরটিতে টিক দিন।',
  back: 'ফিরে যান',
};

export const MEMBER_FORM = {
  refused: (reason: string) => `তথ্যগুলো রাখা যায়নি (তালিকা আমদানির নিয়মে): ${reason}`,
  idTaken: (name: string) => `এই আইডি আগে থেকেই ${genitive(name)}।`,
};
