import type { Platform } from '@/platform/types';

import type { JsonObject } from '../base/json';
import { infoUrl } from './address';
import { decodeObject } from './answers';
import { deviceKeyHeader, isSocketFailure, NO_CONNECTION, type RequestOutcome, send } from './transport';

const UNFORMATTABLE = Symbol('unformattable');

function textFormOrMark(value: unknown, enclosing: Set<object>): string | typeof UNFORMATTABLE {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      // Decimal digits even where String() turns to an exponent (from 1e21 up).
      return Number.isInteger(value) ? BigInt(value).toString() : String(value);
    case 'bigint':
    case 'boolean':
      return String(value);
    case 'object': {
      // A value that holds itself has no finite text form.
      if (enclosing.has(value)) return UNFORMATTABLE;
      enclosing.add(value);
      const entries =
        value instanceof Map ? [...value.entries()] : Array.isArray(value) ? null : Object.entries(value);
      const parts: string[] = [];
      if (entries === null) {
        for (const item of value as unknown[]) {
          const text = textFormOrMark(item, enclosing);
          if (text === UNFORMATTABLE) return UNFORMATTABLE;
          parts.push(text);
        }
        enclosing.delete(value);
        return `[${parts.join(', ')}]`;
      }
      for (const [key, item] of entries) {
        const keyText = textFormOrMark(key, enclosing);
        const text = textFormOrMark(item, enclosing);
        if (keyText === UNFORMATTABLE || text === UNFORMATTABLE) return UNFORMATTABLE;
        parts.push(`${keyText}: ${text}`);
      }
      enclosing.delete(value);
      return `{${parts.join(', ')}}`;
    }
    default:
      return UNFORMATTABLE;
  }
}

/**
 * A device property's text form: texts as they are, numbers in decimal, true and
 * false, lists in square brackets, nested properties in braces, null. Undefined
 * when no text form can be made (the property is then left out).
 */
export function textForm(value: unknown): string | undefined {
  let text;
  try {
    text = textFormOrMark(value, new Set());
  } catch {
    // A getter that throws: this property has no text form, the others still go.
    return undefined;
  }
  return text === UNFORMATTABLE ? undefined : text;
}

/**
 * The device report's fields in the order first set: "id" ("0", or the device's
 * own "id" property), every property that has a text form, then the signed-up
 * user's id over "id" when there is one.
 */
export function deviceReportFields(
  device: ReadonlyMap<string, unknown>,
  currentUserId: string | null,
): [string, string][] {
  const fields = new Map<string, string>([['id', '0']]);
  for (const [name, value] of device) {
    const text = textForm(value);
    if (text !== undefined) fields.set(name, text);
  }
  if (currentUserId !== null) fields.set('id', currentUserId);
  return [...fields];
}

/**
 * The text with every lone surrogate replaced by U+FFFD, as a browser's form does.
 * encodeURIComponent throws on one, and a device name cut inside an emoji must not
 * sink the whole report: the block check rides on its answer.
 */
function wellFormed(text: string): string {
  if (!/[\ud800-\udfff]/.test(text)) return text;
  let result = '';
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        result += text[index] + text[index + 1];
        index += 1;
        continue;
      }
      result += '\ufffd';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      result += '\ufffd';
    } else {
      result += text[index];
    }
  }
  return result;
}

/** An HTML form body in UTF-8. */
export function formBody(fields: readonly (readonly [string, string])[]): string {
  const encode = (text: string) => encodeURIComponent(wellFormed(text)).replace(/%20/g, '+');
  return fields.map(([name, value]) => `${encode(name)}=${encode(value)}`).join('&');
}

/**
 * Posts the device report. Never throws: the answer object on status 200, null for an
 * answer of any other status (the server took nothing to say), no connection when the
 * socket failed before an answer, and every other failure (a time-out, a body that is
 * too large or no JSON object) as the failed outcome.
 */
export async function sendDeviceReport(
  platform: Platform,
  fields: readonly (readonly [string, string])[],
): Promise<RequestOutcome<JsonObject | null>> {
  try {
    let answer;
    try {
      answer = await send(platform, infoUrl(platform.settings), {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
          ...(await deviceKeyHeader(platform)),
        },
        body: formBody(fields),
      });
    } catch (error) {
      if (isSocketFailure(error)) return NO_CONNECTION;
      throw error;
    }
    if (answer.status !== 200) {
      answer.discard();
      return { kind: 'answer', value: null };
    }
    return { kind: 'answer', value: decodeObject((await answer.read()).text) };
  } catch (error) {
    return { kind: 'failed', error };
  }
}
