import type { Contract } from '@/Model/contract';
import { isCallable } from '@/Model/phoneNumber';
import type { CardFile, NewContact } from '@/platform/types';
import type { Settings } from '@/settings';
import { officeLabel } from '@/utils/memberLists/officeLabel';

import { type VCardProperty, writeVCard } from './vcard';

export const ORGANISATION = 'Terali';
export const VCARD_MIME_TYPE = 'text/vcard;charset=utf-8';

/** What a colleague's card says, the same for the contacts form, a download and a share. */
export interface ContactCard {
  /** The name exactly as stored. */
  name: string;
  /** The mobile numbers there are, first one first. */
  numbers: string[];
  email: string | null;
  title: string | null;
  /** The department's label, or else the division's. */
  unit: string | null;
  photo: string | null;
}

/** Whether a field holds more than blanks: an e-mail address, a title. */
export const present = (text: string | null): text is string => text !== null && text.trim() !== '';

// Only a plain web address goes on the card: a phone may fetch it, and anything
// else (a script address, a line break) has no business there.
const WEB_ADDRESS = /^https?:\/\/[^\s\p{Cc}]+$/iu;

/**
 * The card of a member. The list screens write the placeholder into a record without a
 * photo; that picture is nobody's photo, so it is left off the card.
 */
export function cardOf(contract: Contract, settings: Settings): ContactCard {
  const img = contract.img;
  return {
    name: contract.fullname ?? '',
    numbers: [contract.mobileno, contract.smobileno].filter(isCallable),
    email: present(contract.emailId) ? contract.emailId : null,
    title: present(contract.designation) ? contract.designation : null,
    unit: officeLabel(contract)?.trim() ?? null,
    photo: img !== null && img !== settings.placeholderImage && WEB_ADDRESS.test(img) ? img : null,
  };
}

/** The card as vCard 3.0 text. */
export function vcardOf(card: ContactCard): string {
  const properties: VCardProperty[] = [
    { name: 'FN', value: [card.name] },
    // The whole name as the given name: a Bengali name does not split safely.
    { name: 'N', value: ['', card.name, '', '', ''] },
    ...card.numbers.map((number) => ({ name: 'TEL;TYPE=CELL', value: [number] })),
  ];
  if (card.email !== null) properties.push({ name: 'EMAIL', value: [card.email] });
  if (card.title !== null) properties.push({ name: 'TITLE', value: [card.title] });
  properties.push({ name: 'ORG', value: card.unit === null ? [ORGANISATION] : [ORGANISATION, card.unit] });
  if (card.photo !== null) properties.push({ name: 'PHOTO;VALUE=uri', value: { raw: card.photo } });
  return writeVCard(properties);
}

// Characters that no file system takes in a name, and the control characters.
const NOT_IN_FILE_NAMES = /[\\/:*?"<>|\p{Cc}]/gu;
// Embeddings, overrides and isolates: they can make a name read backwards ("gpj.vcf").
// The joiners of Bengali script are no such controls and stay.
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;

/** The card as a file named after the colleague. */
export function cardFileOf(card: ContactCard): CardFile {
  const base = card.name
    .replace(BIDI_CONTROLS, '')
    .replace(NOT_IN_FILE_NAMES, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  const short = Array.from(base).slice(0, 80).join('').trim();
  return {
    name: `${short === '' || short.startsWith('.') ? `contact${short}` : short}.vcf`,
    mimeType: VCARD_MIME_TYPE,
    text: vcardOf(card),
  };
}

/** The card as the phone's new-contact form takes it. */
export function newContactOf(card: ContactCard): NewContact {
  return {
    givenName: card.name,
    phones: card.numbers.map((number) => ({ label: 'mobile', number })),
    emails: card.email === null ? [] : [{ label: 'work', address: card.email }],
    ...(card.title === null ? {} : { jobTitle: card.title }),
    company: ORGANISATION,
    ...(card.unit === null ? {} : { department: card.unit }),
  };
}
