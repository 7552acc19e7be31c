/*
 * Covers which links `openLink` hands to the launcher and which it drops, and how `mailtoLink`
 * encodes an address. A new platform for each test records launches, log lines and errors, and
 * comparing those whole lists also shows that nothing else happened. The encoder is checked by
 * fixed pairs and then by random text that the standard `URL` parser must take apart again.
 */
import fc from 'fast-check';

import { anyText, runs } from '@test/support/hostile';
import { createNodePlatform, disposePlatform, type NodePlatform } from '@test/support/node_platform';

import { mailtoLink, openLink } from './links';

let platform: NodePlatform;
beforeEach(() => {
  platform = createNodePlatform();
});
afterEach(() => disposePlatform(platform));

describe('openLink', () => {
  it.each([
    'tel:01711000001',
    'sms:01711000001',
    'mailto:m1@terali.example',
    'mailto:',
    'http://127.0.0.1:8080/x',
    'https://www.terali.example/?fromapp=1',
    'TEL:+880 1711',
    'HttPs://example.test',
  ])('hands %j to the launcher unchanged', (url) => {
    openLink(platform, url);
    // Only the comparison uses small letters: `TEL:+880 1711` must arrive with its capitals and
    // its space.
    expect(platform.launched).toEqual([url]);
    expect(platform.lines).toEqual([]);
  });

  it.each([
    ['javascript:alert(1)', 'Link refused: scheme javascript'],
    ['JavaScript:alert(1)', 'Link refused: scheme javascript'],
    ['data:text/html,<script>alert(1)</script>', 'Link refused: scheme data'],
    ['file:///etc/passwd', 'Link refused: scheme file'],
    ['intent://scan/#Intent;scheme=zxing;end', 'Link refused: scheme intent'],
    ['/apps/banner', 'Link refused: no scheme'],
    ['www.terali.example', 'Link refused: no scheme'],
    // Browsers strip leading blanks and inner tabs or line breaks before parsing.
    [' javascript:alert(1)', 'Link refused: no scheme'],
    ['java\nscript:alert(1)', 'Link refused: no scheme'],
    ['', 'Link refused: no scheme'],
  ])('drops %j and logs only its scheme', (url, line) => {
    openLink(platform, url);
    expect(platform.launched).toEqual([]);
    // The logged scheme is in small letters and stops at the colon. In `java\nscript:` the line
    // break cannot be part of a scheme, so the pattern never reaches the colon and no scheme is
    // found.
    expect(platform.lines).toEqual([line]);
  });

  it('swallows a launcher that rejects or throws', async () => {
    const rejecting = { ...platform, launchUrl: () => Promise.reject(new Error('no app takes it')) };
    const throwing = {
      ...platform,
      launchUrl: (): Promise<void> => {
        throw new Error('no launcher');
      },
    };
    expect(() => openLink(rejecting, 'tel:1')).not.toThrow();
    expect(() => openLink(throwing, 'sms:1')).not.toThrow();
    // `openLink` returns before the rejection settles, so `not.toThrow` says nothing about it;
    // this wait gives an unhandled one time to surface.
    await new Promise((resolve) => setImmediate(resolve));
    expect(platform.errors).toEqual([]);
    expect(platform.lines).toEqual([]);
  });
});

describe('mailtoLink', () => {
  // A percent sign is itself encoded, as `%25`, so `%40` becomes `%2540` and decodes once to
  // `%40`, not to `@`. Bengali letters take three escapes each, one for each UTF-8 byte.
  it.each([
    ['m1@terali.example', 'mailto:m1@terali.example'],
    ['a+b@terali.example', 'mailto:a+b@terali.example'],
    ['', 'mailto:'],
    ['a@b.example?bcc=spy%40evil.example', 'mailto:a@b.example%3Fbcc%3Dspy%2540evil.example'],
    ['a@b.example&cc=x@evil.example', 'mailto:a@b.example%26cc%3Dx@evil.example'],
    ['a@b.example#frag', 'mailto:a@b.example%23frag'],
    ['"a b"@terali.example', 'mailto:%22a%20b%22@terali.example'],
    ['রহিম@terali.example', 'mailto:%E0%A6%B0%E0%A6%B9%E0%A6%BF%E0%A6%AE@terali.example'],
  ])('makes %j %j', (address, link) => {
    expect(mailtoLink(address)).toBe(link);
  });

  it('never lets an address add a header or a fragment, and keeps it whole', () => {
    fc.assert(
      fc.property(
        fc.oneof(anyText, fc.constantFrom('?', '#', '%', '&', '=', '?body=x', '%3F')),
        (address) => {
          const link = mailtoLink(address);
          const url = new URL(link);
          // A bare `?` would move the rest of the address into `search`, and a bare `#` into
          // `hash`.
          expect(url.search).toBe('');
          expect(url.hash).toBe('');
          // The encoder turns half of a surrogate pair into U+FFFD, and `toWellFormed` does the
          // same to the expected text; without it such input would never match.
          expect(decodeURIComponent(url.pathname)).toBe(address.toWellFormed());
        },
      ),
      runs(2000),
    );
  });
});
