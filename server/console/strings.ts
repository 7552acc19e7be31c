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

/** The outcome of a form, shown on the page it leads to (`?done=`). */
export const NOTICES: Record<string, { kind: 'ok' | 'error'; text: string }> = {
  approved: { kind: 'ok', text: 'আবেদনটি অনুমোদন করা হয়েছে।' },
  rejected: { kind: 'ok', text: 'আবেদনটি বাতিল করা হয়েছে।' },
  revoked: { kind: 'ok', text: 'ডিভাইসটির প্রবেশাধিকার তুলে নেওয়া হয়েছে।' },
  decided: { kind: 'error', text: 'এই আবেদনের সিদ্ধান্ত আগেই নেওয়া হয়েছে।' },
  blocked: { kind: 'ok', text: 'সদস্যকে ব্লক করা হয়েছে।' },
  unblocked: { kind: 'ok', text: 'সদস্যকে আনব্লক করা হয়েছে।' },
  imported: { kind: 'ok', text: 'তালিকাটি আমদানি করা হয়েছে।' },
  'backed-up': { kind: 'ok', text: 'ব্যাকআপ নেওয়া হয়েছে।' },
  restored: { kind: 'ok', text: 'ব্যাকআপটি ফিরিয়ে আনা হয়েছে।' },
  banner: { kind: 'ok', text: 'ব্যানার বদলানো হয়েছে।' },
  cleared: { kind: 'ok', text: 'ব্যানার সরানো হয়েছে।' },
  account: { kind: 'ok', text: 'অ্যাকাউন্ট বদলানো হয়েছে।' },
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
