import { parseIntegerText } from '@/Model/integer';

import { hasKey, isJsonObject, type JsonObject } from '../json';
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

/** The approval request's answer: a message to show, and the pending user id once filed. */
export interface ApprovalAnswer {
  error?: string;
  id?: number;
}

/**
 * The id must be one a registration state can hold as a pending user: 0 would read
 * as not registered and 900000000 as approved, so either is a broken answer.
 */
export function approvalAnswer(answer: JsonObject): ApprovalAnswer {
  const error = optionalText(answer, 'error');
  if (!hasKey(answer, 'id')) return { error };
  const id = parseIntegerText(textValue(answer, 'id'));
  if (!isPendingUserId(id)) throw new RangeError(`approval answer's id ${id} is no pending user id`);
  return { error, id };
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
