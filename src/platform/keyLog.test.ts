/*
 * Runs the guarded log and key port over an in-memory key and two arrays that collect what gets
 * through. Two ways of hiding are covered: by the field's name, while the key's value is still
 * unknown, and by the value itself, once it has passed through the guarded port. The order within
 * a test matters for the second, since a key is only known after a read or write has gone through.
 */
import { HIDDEN_KEY, keyKeptFromLog } from './keyLog';
import type { DeviceKeyPort } from './types';

const KEY = 'Zk3_q-9'.repeat(6).slice(0, 43);

/**
 * `stored` is what the port holds at the start. The guard has not seen it yet: it learns a key
 * only through the returned `deviceKey`, not from the bare port.
 */
function guarded(stored: string | null = null) {
  const lines: string[] = [];
  const errors: unknown[] = [];
  let kept = stored;
  const port: DeviceKeyPort = {
    read: async () => kept,
    write: async (key) => void (kept = key),
    forget: async () => void (kept = null),
  };
  const { log, deviceKey } = keyKeptFromLog(
    { line: (text) => lines.push(text), error: (error) => errors.push(error) },
    port,
  );
  return { log, deviceKey, lines, errors };
}

describe('a device_key field, before the key is stored', () => {
  // No key goes through the port here, so the field pattern alone has to match. In the row with
  // escapes the value contains `\"`, which must not be taken for its closing quote.
  it.each([
    [
      'JSON',
      `{"id":"123","device_key":"${KEY}","approve":"0"}`,
      `{"id":"123","device_key":"${HIDDEN_KEY}","approve":"0"}`,
    ],
    ['JSON with spaces and escapes', `{ "device_key" : "a\\"b\\\\c" }`, `{ "device_key" : "${HIDDEN_KEY}" }`],
    ['a name and value', `{id: 123, device_key: ${KEY}}`, `{id: 123, device_key: ${HIDDEN_KEY}}`],
    ['a form', `id=1&device_key=${KEY}&x=2`, `id=1&device_key=${HIDDEN_KEY}&x=2`],
  ])('is hidden in %s', (_form, line, logged) => {
    const { log, lines } = guarded();
    log.line(line);
    expect(lines).toEqual([logged]);
  });

  it('leaves other lines as they are', () => {
    const { log, lines } = guarded();
    log.line('start_checking');
    // The `s` after `device_key` keeps both halves of the pattern from matching: one needs the
    // closing quote there, the other a word boundary.
    log.line('{"device_keys":"x","key":"device"}');
    expect(lines).toEqual(['start_checking', '{"device_keys":"x","key":"device"}']);
  });
});

describe('the key itself', () => {
  // The last column is the key held at the start: only the read needs one. The forgotten key stays
  // hidden because the guard keeps what it has learned.
  it.each<[string, (port: DeviceKeyPort) => Promise<unknown>, string | null]>([
    ['stored', (port) => port.write(KEY), null],
    ['read', (port) => port.read(), KEY],
    ['stored, then forgotten', async (port) => (await port.write(KEY), port.forget()), null],
  ])('is hidden wherever a line holds it once %s', async (_how, use, stored) => {
    const { log, deviceKey, lines } = guarded(stored);
    await use(deviceKey);
    log.line(`Authorization: Bearer ${KEY}`);
    log.line(`GET /x?k=${encodeURIComponent(KEY)}`);
    expect(lines).toEqual([`Authorization: Bearer ${HIDDEN_KEY}`, `GET /x?k=${HIDDEN_KEY}`]);
  });

  it('is hidden in a failure, which keeps its name; a failure without it goes as it is', async () => {
    const { log, deviceKey, errors } = guarded();
    await deviceKey.write(KEY);
    const plain = new TypeError('fetch failed');
    log.error(new TypeError(`refused ${KEY}`));
    log.error(plain);
    log.error(`text ${KEY}`);
    const [redacted] = errors as Error[];
    expect(redacted).toBeInstanceOf(Error);
    // The redacted copy is a plain `Error` that only carries the old name, so the class to expect
    // is `Error`, not `TypeError`.
    expect(redacted.name).toBe('TypeError');
    expect(redacted.message).toBe(`refused ${HIDDEN_KEY}`);
    expect(redacted.stack).not.toContain(KEY);
    expect(errors.slice(1)).toEqual([plain, `text ${HIDDEN_KEY}`]);
  });
});
