import { parseIntegerText } from '@/Model/integer';

import { hasKey, isJsonObject, type JsonObject } from '../base/json';
import { isPendingUserId } from '../registration_state';

const describe = (value: unknown): string =>
  value === null ? 'null' : Array.isArray(value) ? 'an array' : typeof value;

/** The contacts list answer: a JSON array of objects. */
export function decodeList(text: string): JsonObject[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError(`expected an array of contacts, got ${describe(value)}`);
  value.forEach((item, index) => {
    if (!isJsonObject(item)) throw new TypeError(`contact ${index} is ${describe(item)}, not an object`);
  });
  return value as JsonObject[];
}

/** Every other answer: one JSON object. */
export function decodeObject(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new TypeError(`expected an object, got ${describe(value)}`);
  return value;
}

/** A key's value that must be text when present. */
export function textValue(answer: JsonObject, key: string): string {
  const value = answer[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" is ${describe(value)}, not text`);
  return value;
}

const optionalText = (answer: JsonObject, key: string): string | undefined =>
  hasKey(answer, key) ? textValue(answer, key) : undefined;

/** The number lookup's answer: a message to show, and whether it names a member. */
export interface NumberLookupAnswer {
  record: JsonObject;
  error?: string;
  found: boolean;
}

export function numberLookupAnswer(record: JsonObject): NumberLookupAnswer {
  return { record, error: optionalText(record, 'error'), found: hasKey(record, 'id') };
}

/** The approval request's answer: a message to show, the pending user id once filed, and its device key. */
export interface ApprovalAnswer {
  error?: string;
  id?: number;
  /** The key the server gave this sign-up, when it gives keys. */
  deviceKey?: string;
}

// An HTTP token68 of a sensible length: anything else could not travel in a header.
const DEVICE_KEY = /^[A-Za-z0-9\-._~+/]{16,512}=*$/;

/**
 * The id must be one a registration state can hold as a pending user: 0 would read
 * as not registered and 900000000 as approved, so either is a broken answer.
 */
export function approvalAnswer(answer: JsonObject): ApprovalAnswer {
  const error = optionalText(answer, 'error');
  if (!hasKey(answer, 'id')) return { error };
  const id = parseIntegerText(textValue(answer, 'id'));
  if (!isPendingUserId(id)) throw new RangeError(`approval answer's id ${id} is no pending user id`);
  const deviceKey = optionalText(answer, 'device_key');
  if (deviceKey === undefined) return { error, id };
  if (!DEVICE_KEY.test(deviceKey)) throw new RangeError("approval answer's device_key is not a key");
  return { error, id, deviceKey };
}

/** The id lookup's answer: a message to show, and, when the member was found, whether approved. */
export interface IdLookupAnswer {
  error?: string;
  approved?: boolean;
}

export function idLookupAnswer(answer: JsonObject): IdLookupAnswer {
  const error = optionalText(answer, 'error');
  if (!hasKey(answer, 'id')) return { error };
  return { error, approved: parseIntegerText(textValue(answer, 'approve')) > 1 };
}
