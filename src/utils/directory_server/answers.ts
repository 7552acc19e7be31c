import { isJsonObject, type JsonObject } from '../json';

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
