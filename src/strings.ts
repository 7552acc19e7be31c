import { bengaliDigits } from '@/utils/base/bengaliNumbers';

// Every text the user sees, exactly as the app has always shown it.
// Some carry invisible characters (U+200D) or outer spaces on purpose.

const ZWJ = '\u200D';

export const strings = {
  footer: 'তেরালি আইটি টিম',
  noConnection: 'Check Internet Connection',
  // A sign-up request that failed other than for want of a connection.
  serverUnreachable: 'সার্ভারের সাথে যোগাযোগ করা যায়নি। আবার চেষ্টা করুন।',
  back: 'ফিরে যান',
  // The web app in a second browser tab, while the first one holds the store.
  otherTab: {
    message: 'অ্যাপটি অন্য একটি ট্যাবে খোলা আছে।',
    useHere: 'এখানে ব্যবহার করুন',
    // A take-over that the other tab has not answered for a few seconds.
    slowTakeOver: 'অন্য ট্যাবটি এখনও উত্তর দিচ্ছে না। সেই ট্যাবটি খুলুন বা বন্ধ করুন, তারপর অ্যাপটি এখানে খুলবে।',
  },
  image: { loading: 'ছবি আসছে', failed: 'ছবি পাওয়া যায়নি' },
  // A render error somewhere in the app.
  appError: {
    message: 'দুঃখিত, কিছু একটা ভুল হয়েছে।',
    restart: 'আবার শুরু করুন',
  },

  home: {
    title: 'Home- Teralink',
    initialStatus: 'নিন্মোক্ত বাটনে ক্লিক করে সর্বশেষ ডাটা আপডেট করুন',
    downloadStart: 'ডাউনলোড \n হচ্ছে..',
    downloadFailed: 'ডাউনলোড সম্পন্ন হয়নি। আবার চেষ্টা করুন।',
    downloadDone: (count: number) => `সর্বমোট ডাউনলোড হয়েছে - \n ${count} টি`,
    heads: 'বিভাগীয় প্রধান',
    headOffice: 'ঢাকা অফিস',
    representatives: 'প্রতিনিধি',
    downloadButton: 'ডাটা ডাউনলোড করুন',
    publisherSite: 'তেরালি ওয়েবসাইট',
    banner: 'ব্যানার',
    starred: 'প্রিয় সহকর্মী',
    // When the stored list was last the server's, and how many members it holds.
    lastUpdated: (when: string, count: string) => `সর্বশেষ হালনাগাদ: ${when} · ${count} জন`,
    offline: 'অফলাইন — ফোনে রাখা তালিকা দেখাচ্ছে',
  },

  // Department and division labels by the key their members carry, in screen order.
  headOffice: {
    title: 'ঢাকা অফিস',
    departments: {
      office: 'ঢাকা অফিস',
      editor: 'সম্পাদক',
      editorial: 'সম্পাদকীয়',
      newsdesk: 'বার্তা',
      moffusel: 'মফস্বল',
      reporting: 'রিপোর্টিং',
      sports: 'স্পোর্টস',
      photography: 'ফটোগ্রাফী',
      feature: 'ফিচার',
      editing: 'সম্পাদনা',
      admin: 'প্রশাসন',
      accounts: 'অর্থ ও হিসাব',
      advertisement: 'বিজ্ঞাপন',
      circulation: 'সার্কুলেশন',
      it: 'আইটি',
      online: 'অনলাইন',
      computer: 'কম্পিউটার',
      pasting: ' পেস্টিং ',
      production: 'উৎপাদন',
      chattogram_ofc: 'চট্টগ্রাম অফিস',
    },
  },
  saradesh: {
    title: 'বিভাগ',
    divisions: {
      dhaka: 'ঢাকা',
      maymenshingh: 'ময়মনসিংহ',
      chattogram: 'চট্টগ্রাম',
      khulna: 'খুলনা',
      rajshahi: 'রাজশাহী',
      rangpur: 'রংপুর',
      sylhet: 'সিলেট',
      barisal: 'বরিশাল',
    },
  },

  findAnyone: {
    title: 'Find Anyone- Teralink',
    entry: 'সবার মধ্যে খুঁজুন',
    searchHint: 'নাম, পদবী বা মোবাইল নাম্বার',
    noMatch: 'কাউকে পাওয়া যায়নি',

    // Above the contacts opened last, while the field is empty; then everyone.
    recent: 'সম্প্রতি দেখা',
    everyone: 'সবাই',
  },

  // What a search found, said by screen readers as it changes.
  found: (count: number) => `${bengaliDigits(String(count))} জন পাওয়া গেছে`,

  contracts: {
    searchHint: 'নাম, জেলা, উপজেলা, রক্তের গ্রুপ',
    bloodPrefix: 'রক্তের গ্রুপ:',
    magnifier: 'খুঁজুন',
    // A row's own call button; screen readers add the member's name.
    call: 'ফোন করুন',
  },

  contractView: {
    mobileLabel: 'মোবাইল নাম্বার',
    emailLabel: 'ই-মেইল আইডি',
    bloodLabel: 'রক্তের গ্রুপ',
    call: 'ফোন করুন',
    message: 'বার্তা পাঠান',
    mail: 'ই-মেইল পাঠান',
    bloodDonor: 'রক্তদান',
    star: 'প্রিয় তালিকায় রাখুন',
    unstar: 'প্রিয় তালিকা থেকে সরান',
    saveToContacts: 'ফোনের কন্টাক্টে সেভ করুন',
    contactsRefused: 'কন্টাক্টে সেভ করার অনুমতি দেওয়া হয়নি',
    share: 'শেয়ার করুন',
    // The contact card as a QR code, for a phone without the app to scan.
    qrCode: (name: string) => `${name}: কন্টাক্ট কার্ডের কিউআর কোড`,
    qrCaption: 'স্ক্যান করে ফোনের কন্টাক্টে রাখুন',
  },

  starred: {
    empty: 'এখনো কাউকে প্রিয় তালিকায় রাখা হয়নি',
  },

  active: {
    title: 'Active - Teralink',
    heading: 'নিবন্ধন করুন',
    prompt: 'আপনার মোবাইল নাম্বার লিখুন',
    explanation:
      'এই এ্যাপসটি তেরালি পরিবারের রেজিষ্টার সদস্যদের জন্য। নাম্বার রেজিষ্টার না থাকলে অফিসে যোগাযোগ করুন। ',
    // Above the form, for a member whose access the server withdrew.
    blocked: 'আপনার অ্যাক্সেস বন্ধ করা হয়েছে। প্রয়োজনে আইটি/প্রশাসন বিভাগের সঙ্গে যোগাযোগ করুন।',
    emptyNumber: `মোবাইল নাম্বার লিখুন${ZWJ}`,
    pleaseWait: ` অপেক্ষা করুন.. ${ZWJ}`,
    beforeSend: 'before send url request',
    next: 'এগিয়ে যান',
  },

  informationCheck: {
    title: 'Information Check- Teralink',
    heading: 'তথ্য যাচাই',
    nameLabel: 'নাম',
    designationLabel: 'পদবী ও কর্মরত এলাকার নাম',
    instruction: 'নিবন্ধন বাটনে ক্লিক করে আবেদনটি সম্পন্ন করুন ।',
    register: 'নিবন্ধন করুন ',
    pleaseWait: 'অপেক্ষা করুন',
  },

  submitComplite: {
    title: 'quorvantel',
    heading: 'ধন্যবাদ',
    initialStatus:
      'আপনার আবেদনটি ১ (এক) কর্মদিবসের মধ্যে যাচাই করে নিশ্চত করা হবে। অতি জরুরী হলে ফোন করে আইটি/প্রশাসন বিভাগের সঙ্গে যোগাযোগ করুন।',
    pleaseWait: 'অপেক্ষা করুন',
    stillWaiting: 'আপনার আবেদনটি ১ (এক) কর্মদিবসের  মধ্যে যাচাই করে     নিশ্চত করা হবে। ।',
    mobileLabel: 'মোবাইল নাম্বার',
    close: 'বন্ধ করুন',
    call: 'ফোন করুন',
    checkAgain: 'আবার দেখুন',
  },
} as const;
