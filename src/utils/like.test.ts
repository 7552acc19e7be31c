/*
 * Checks the matcher from likeContains against a real SQLite LIKE run in memory on the same value
 * and text, so no case spells out its expected result.
 */
import Database from 'better-sqlite3';

import { asciiLower, likeContains } from './like';

const sqlite = new Database(':memory:');
const like = sqlite.prepare("SELECT ? LIKE '%' || ? || '%' AS hit");
afterAll(() => sqlite.close());

describe('likeContains agrees with SQLite', () => {
  it.each([
    ['Rahim', 'RAH'],
    ['rahim', 'Rahim'],
    ['রহিম', 'রহ'],
    ['\u212a', 'k'],
    ['É', 'é'],
    ['ß', 'SS'],
    ['a\nb', 'a_b'],
    ['a\nb', 'a%b'],
    ['😀x', '_x'],
    ['😀x', '__x'],
    ['100%', '0%'],
    ['a.b', 'a.b'],
    ['axb', 'a.b'],
    ['[ab]', '[a'],
    ['a(b)', '(b)'],
    ['a-b', 'a-b'],
    ['md_rahim@terali-bd.com', 'md_rahim@terali-bd'],
    ['x_-y', '_-'],
    ['a-b', '%-%'],
    ['', ''],
    ['x', ''],
  ])('%j contains %j', (value, text) => {
    const matcher = likeContains(text);
    expect(matcher).not.toBeNull();
    // SQLite gets the raw value and folds case itself, while the matcher needs it lowered first.
    expect(matcher!(asciiLower(value))).toBe((like.get(value, text) as { hit: number }).hit === 1);
  });

  it.each([
    ['a NUL', 'a\u0000b'],
    ['a lone surrogate', 'a\ud800'],
    ['a pattern SQLite refuses', 'x'.repeat(20_000)],
  ])('leaves %s to the store', (_name, text) => {
    // The long text counts as 20,000 * 3 + 2 = 60,002 bytes, over the 50,000 limit.
    expect(likeContains(text)).toBeNull();
  });
});
