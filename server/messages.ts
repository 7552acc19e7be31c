// Texts the app shows to the user as they come, so they are in Bengali.
export const MESSAGES = {
  unknownNumber: 'এই মোবাইল নম্বরটি তেরালির কর্মী তালিকায় পাওয়া যায়নি।',
  unknownId: 'এই আইডির কোনো সদস্য পাওয়া যায়নি।',
  rejected: 'আপনার আবেদনটি গ্রহণ করা হয়নি। অনুগ্রহ করে আইটি/প্রশাসন বিভাগের সঙ্গে যোগাযোগ করুন।',
  blocked: 'আপনার অ্যাকাউন্টটি বন্ধ করা হয়েছে। অনুগ্রহ করে অফিসে যোগাযোগ করুন।',
  badRequest: 'অনুরোধটি সঠিক নয়।',
  tooLarge: 'অনুরোধটি অনেক বড়।',
  deviceKeyRefused: 'এই ডিভাইসটি অনুমোদিত নয়। অনুগ্রহ করে আবার নিবন্ধন করুন।',
  notFound: 'পাওয়া যায়নি।',
  tooManyRequests: 'অল্প সময়ে অনেক বেশি অনুরোধ এসেছে। কিছুক্ষণ পরে আবার চেষ্টা করুন।',
  serverError: 'সার্ভারে সমস্যা হয়েছে। পরে আবার চেষ্টা করুন।',
} as const;
