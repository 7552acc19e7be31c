/** Department keys of the head office, in the order the app's index lists them. */
export const DEPARTMENT_KEYS = [
  'office',
  'editor',
  'editorial',
  'newsdesk',
  'moffusel',
  'reporting',
  'sports',
  'photography',
  'feature',
  'editing',
  'admin',
  'accounts',
  'advertisement',
  'circulation',
  'it',
  'online',
  'computer',
  'pasting',
  'production',
  'chattogram_ofc',
] as const;

/** Division keys of the district staff, in the app's order. */
export const DIVISION_KEYS = [
  'dhaka',
  'maymenshingh',
  'chattogram',
  'khulna',
  'rajshahi',
  'rangpur',
  'sylhet',
  'barisal',
] as const;

export const BLOOD_GROUPS = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'] as const;

export type BloodGroup = (typeof BLOOD_GROUPS)[number];
export type DepartmentKey = (typeof DEPARTMENT_KEYS)[number];
export type DivisionKey = (typeof DIVISION_KEYS)[number];
