import type { DeviceKeyPort, LogPort } from './types';

/** What the log shows in place of a device key. */
export const HIDDEN_KEY = '[device key]';

// A `device_key` field as JSON writes it, and as `name: value` or a form's `name=value`:
// the approval answer holds the key before the device has stored it.
const KEY_FIELD = /("device_key"\s*:\s*)"(?:[^"\\]|\\.)*"|(\bdevice_key\b\s*[:=]\s*)[^\s,;&}"]+/g;

/**
 * The log and the device key as the app gets them, so that no line of the log holds
 * the key: a `device_key` field anywhere, and the value of every key this copy of the
 * app has read or stored (in the forms a line may hold it: as it is, escaped in JSON,
 * percent-encoded), are written as `HIDDEN_KEY`. Failures are redacted the same way.
 */
export function keyKeptFromLog(
  log: LogPort,
  deviceKey: DeviceKeyPort,
): { log: LogPort; deviceKey: DeviceKeyPort } {
  // Kept after a forget too: an old key is still nobody's business.
  const secrets = new Set<string>();
  const learn = (key: string | null): void => {
    if (key === null || key === '') return;
    for (const form of [key, JSON.stringify(key).slice(1, -1), encodeURIComponent(key)]) secrets.add(form);
  };
  const redact = (text: string): string => {
    let redacted = text.replace(KEY_FIELD, (_field, json: string | undefined, plain: string | undefined) =>
      json !== undefined ? `${json}"${HIDDEN_KEY}"` : `${plain}${HIDDEN_KEY}`,
    );
    for (const secret of secrets) redacted = redacted.split(secret).join(HIDDEN_KEY);
    return redacted;
  };
  const redactFailure = (error: unknown): unknown => {
    if (typeof error === 'string') return redact(error);
    if (!(error instanceof Error)) return error;
    const message = redact(error.message);
    const stack = error.stack === undefined ? undefined : redact(error.stack);
    if (message === error.message && stack === error.stack) return error;
    const copy = new Error(message);
    copy.name = error.name;
    copy.stack = stack;
    return copy;
  };
  return {
    log: {
      line: (text) => log.line(redact(text)),
      error: (error) => log.error(redactFailure(error)),
    },
    deviceKey: {
      async read() {
        const key = await deviceKey.read();
        learn(key);
        return key;
      },
      async write(key) {
        learn(key);
        await deviceKey.write(key);
      },
      forget: () => deviceKey.forget(),
    },
  };
}
