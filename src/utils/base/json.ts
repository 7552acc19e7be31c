/**
 * Types for JSON values, with checks that look at one level only.
 */
export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export const isJsonObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Own keys only: `toString` is absent from `{}`.
 */
export const hasKey = (object: JsonObject, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(object, key);
