import { Contract, type ContractFields } from '@/Model/contract';

import type { Member } from '../../server/database';

/** A contact with every field set, overridable one by one. */
export function contact(id: number, fields: Partial<ContractFields> = {}): Contract {
  return new Contract({
    id,
    fullname: `Member ${id}`,
    mobileno: `0171100${String(id).padStart(4, '0')}`,
    smobileno: '',
    emailId: `m${id}@terali.example`,
    department: 'it',
    designation: 'Reporter',
    bibag: 'dhaka',
    blood: 'O+',
    sort: id,
    img: `https://photos.test/${id}.png`,
    dp_head: 0,
    dp_head_sort: 0,
    approve: 2,
    ...fields,
  });
}

/** The same contact as the directory server sends it: every value a string. */
export function wireContact(id: number, fields: Partial<ContractFields> = {}): Record<string, string | null> {
  const map = contact(id, fields).toMap();
  return Object.fromEntries(
    Object.entries(map).map(([key, value]) => [key, typeof value === 'number' ? String(value) : value]),
  );
}

/**
 * A member as the directory server keeps one: approved, in department it, only the
 * fields a sign-up needs; the rest empty unless given.
 */
export function member(id: number, fields: Partial<Member> = {}): Member {
  return {
    id,
    fullname: `সদস্য ${id}`,
    mobileno: `0171100${String(id).padStart(4, '0')}`,
    smobileno: '',
    emailId: null,
    department: 'it',
    designation: null,
    bibag: null,
    blood: null,
    sort: 0,
    img: null,
    dp_head: 0,
    dp_head_sort: 0,
    approve: 2,
    ...fields,
  };
}
