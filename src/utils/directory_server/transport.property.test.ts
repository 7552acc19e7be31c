/*
 * Checks `decodeBody` and `charsetOf` with generated bodies and Content-Type headers. For UTF-8
 * the rule is a round trip both ways: encoded text is read back, and bytes that are accepted must
 * encode to the same bytes again, which rules out replacement characters. Latin-1 and US-ASCII are
 * compared with a reading of one code point per byte.
 */
import fc from 'fast-check';

import { anyText, runs } from '@test/support/hostile';

import { charsetOf, decodeBody } from './transport';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * TextDecoder drops a single leading U+FEFF, so only the first is cut here: a text that begins
 * with two keeps the second.
 */
const withoutBom = (text: string) => (text.startsWith('\ufeff') ? text.slice(1) : text);

describe('decodeBody', () => {
  const utf8Headers = fc.constantFrom(
    'application/json; charset=utf-8',
    'application/json;charset="UTF-8"',
    'application/json',
    'text/plain; charset=x-unknown',
    null,
  );

  it('reads UTF-8 back to the text that was encoded, a leading byte-order mark dropped', () => {
    fc.assert(
      fc.property(anyText, utf8Headers, (text, contentType) => {
        expect(decodeBody(utf8(text), contentType)).toBe(withoutBom(text));
      }),
      runs(3000),
    );
  });

  // Valid UTF-8 with stray bytes dropped in: invalid sequences at every position.
  const mostlyUtf8 = fc
    .tuple(anyText, fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0x80, max: 0xff })), { maxLength: 3 }))
    .map(([text, strays]) => {
      const bytes = [...utf8(text)];
      // The modulus is one more than the length, so a stray can also land after the last byte: 4
      // bytes give positions 0 to 4. For an empty text it is 1, which gives position 0 where a
      // modulus of 0 would give NaN.
      for (const [at, byte] of strays) bytes.splice(at % (bytes.length + 1), 0, byte);
      return Uint8Array.from(bytes);
    });

  it('either refuses bytes that are not UTF-8 or gives a text that encodes back to them', () => {
    fc.assert(
      fc.property(
        fc.oneof(mostlyUtf8, fc.uint8Array({ maxLength: 64 })),
        utf8Headers,
        (bytes, contentType) => {
          let text: string;
          try {
            text = decodeBody(bytes, contentType);
          } catch (error) {
            // Matched by name and not by class, so a TypeError from another realm passes as well.
            expect(error).toMatchObject({ name: 'TypeError' });
            return;
          }
          // The decoder leaves out a leading byte-order mark, so the text cannot give its three
          // bytes back and they are skipped in the comparison.
          const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
          expect([...utf8(text)]).toEqual([...bytes.subarray(bom)]);
        },
      ),
      runs(4000),
    );
  });

  it('reads every byte under a Latin-1 label as the code point of the same value, at any length', () => {
    const labels = fc.constantFrom('iso-8859-1', 'ISO_8859-1', 'latin1', '"iso8859-1"', 'l1');
    fc.assert(
      fc.property(
        labels,
        fc.uint8Array({ maxLength: 200 }),
        fc.nat({ max: 70_000 }),
        (label, bytes, padding) => {
          // The padding carries the bytes across the decoder's 32 KiB steps.
          const body = new Uint8Array(padding + bytes.length).fill(0x41);
          // With a padding of 32,700, for instance, 200 random bytes fill positions 32,700 to
          // 32,899 and straddle the step boundary at 32,768.
          body.set(bytes, padding);
          const text = decodeBody(body, `application/json; charset=${label}`);
          expect(text.length).toBe(body.length);
          expect(text.slice(padding)).toBe(String.fromCharCode(...bytes));
        },
      ),
      runs(300),
    );
  });

  it('reads US-ASCII only when every byte is below 0x80', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), (bytes) => {
        const read = () => decodeBody(bytes, 'application/json; charset=us-ascii');
        if (bytes.every((byte) => byte < 0x80)) expect(read()).toBe(String.fromCharCode(...bytes));
        else expect(read).toThrow(/not valid US-ASCII/);
      }),
      runs(2000),
    );
  });

  it('survives any Content-Type header: a text or a TypeError, nothing else', () => {
    const headers = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 40 }),
      fc
        .tuple(fc.string({ maxLength: 10 }), fc.string({ unit: 'binary', maxLength: 12 }))
        .map(([type, label]) => `${type}; charset=${label}`),
    );
    fc.assert(
      fc.property(headers, fc.oneof(mostlyUtf8, fc.uint8Array({ maxLength: 16 })), (header, bytes) => {
        const charset = charsetOf(header);
        if (charset !== null) {
          expect(charset).toBe(charset.toLowerCase());
          expect(charset).toBe(charset.trim());
          expect(charset).not.toBe('');
        }
        // TextDecoder's constructor throws a RangeError for a label it does not know; this fails
        // if that error ever escapes instead of leading to the UTF-8 fallback.
        try {
          expect(typeof decodeBody(bytes, header)).toBe('string');
        } catch (error) {
          expect(error).toMatchObject({ name: 'TypeError' });
        }
      }),
      runs(3000),
    );
  });
});
