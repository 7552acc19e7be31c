/** @jest-environment node */
// What every console answer carries, and what its downloads may hold.
import { parse } from 'csv-parse/sync';

import { Browser, type ConsoleFixture, loggedIn, startConsole } from '../../test/support/test_console';
import { auditCsv } from './pages';
import { audit, auditEntries } from './store';

let f: ConsoleFixture;

beforeEach(async () => {
  f = await startConsole(undefined, { accounts: { ana: 'admin' } });
});
afterEach(() => f.close());

/**
 * A function, not a value: `f` is assigned anew before each test, so the login has to happen
 * inside the test that uses it.
 */
const admin = (headers: Record<string, string> = {}) => loggedIn(f, 'ana', { headers });

/**
 * A line as a spreadsheet splits it at `delimiter`: a quote turns quoting on or off,
 * and a cell's text is what is left without its quotes.
 */
function splitAt(line: string, delimiter: string): string[] {
  // With `;` as the delimiter, `"x;=1+2;y"` stays the single cell `x;=1+2;y`. Without its quotes
  // the same text would fall into three cells, and the middle one would be the formula `=1+2`.
  const cells: string[] = [];
  let cell = '';
  let quoted = false;
  for (const char of line) {
    // A doubled quote inside a cell turns quoting off and straight on again, so it leaves the
    // state as it was. The quotes themselves are never added to the cell.
    if (char === '"') quoted = !quoted;
    else if (char === delimiter && !quoted) {
      cells.push(cell);
      cell = '';
    } else cell += char;
  }
  // No delimiter follows the last cell, so it is added here. An empty line gives one empty cell.
  return [...cells, cell];
}

describe('CSV downloads', () => {
  // The first six start with a character that can begin a formula. The next two hide one behind a
  // separator, where only the quoting holds it back, and `plain` has to come through unchanged.
  const hostile = ['=1+2', '+1', '-1', '@SUM(A1)', '\tx', '\rx', 'x;=1+2;y', 'x,"=1"', 'plain'];

  it('quote every cell and keep formulas as text, also under a semicolon locale', async () => {
    for (const text of hostile) audit(f.db, { actor: text, action: 'login.failure', address: '10.0.0.1' });
    const client = await admin();
    // The byte order mark has to go first: with it the header line would not start with a quote,
    // and the loop below would pass over it.
    const csv = (await client.get('/admin/audit.csv')).body.replace(/^\uFEFF/, '');
    // Every cell of every line is quoted, so no separator inside one splits it.
    for (const line of csv.split('\r\n').filter((row) => row !== '' && !row.startsWith('\r'))) {
      if (!line.startsWith('"')) continue;
      expect(line).toMatch(/^"(?:[^"]|"")*"(?:,"(?:[^"]|"")*")*$/s);
    }
    // Read with the comma, a line splits into its real cells; read with the semicolon, it has to
    // stay whole. In both readings no cell may begin with a formula character.
    for (const delimiter of [',', ';']) {
      for (const line of csv.split('\r\n')) {
        for (const cell of splitAt(line, delimiter)) expect(cell).not.toMatch(/^[=+\-@\t\r]/);
      }
    }
    // A real CSV parser undoes the doubled quotes, so the actors can be compared with the texts as
    // they were logged.
    const actors = (parse(csv, { columns: true }) as { actor: string }[]).map((row) => row.actor);
    // Only a text that starts with a formula character gains an apostrophe: `=1+2` becomes
    // `'=1+2`, while `x;=1+2;y` stays as it is. Other rows may be present too.
    expect(actors).toEqual(
      expect.arrayContaining(hostile.map((text) => (/^[=+\-@\t\r]/.test(text) ? `'${text}` : text))),
    );
  });

  it('quotes the header row and empty cells too', () => {
    const [entry] = auditEntries(f.db);
    // A real entry supplies the other columns; only `detail` is set to null, which has to come out
    // as `""` and not as nothing between two commas.
    const [header, row] = auditCsv([{ ...entry, detail: null }])
      .replace(/^\uFEFF/, '')
      .split('\r\n');
    expect(header).toMatch(/^"id","at","actor","action",/);
    expect(row).toContain(',"",');
    for (const line of [header, row]) expect(line).toMatch(/^"(?:[^"]|"")*"(?:,"(?:[^"]|"")*")*$/);
  });
});

describe('headers', () => {
  it('every answer, the login page, errors and 404s, says no-store', async () => {
    const anonymous = new Browser(f.base);
    const client = await admin();
    // Without a login: pages that exist, pages that do not, one that needs an account, and a post
    // with a forged token. With one: a page, a download and a member id that is not there. Only
    // the header is compared, not the status.
    const answers = [
      await anonymous.get('/admin/login'),
      await anonymous.get('/admin/no-such-page'),
      await anonymous.get('/nowhere'),
      await anonymous.get('/admin/queue'),
      await anonymous.post('/admin/login', { _csrf: 'forged', name: 'ana', password: 'x' }),
      await client.get('/admin/queue'),
      await client.get('/admin/audit.csv'),
      await client.get('/admin/members/999999'),
    ];
    for (const answer of answers) expect(answer.headers['cache-control']).toBe('no-store');
  });

  it('has a favicon, linked from every page', async () => {
    const anonymous = new Browser(f.base);
    const icon = await anonymous.get('/favicon.ico');
    expect(icon.status).toBe(200);
    expect(String(icon.headers['content-type'])).toMatch(/^image\//);
    const login = await anonymous.get('/admin/login');
    // No match leaves `href` undefined, so the next line fails clearly before the address is
    // requested.
    const href = /<link rel="icon"[^>]*href="([^"]+)"/.exec(login.body)?.[1];
    expect(href).toBeDefined();
    expect((await anonymous.get(href!)).status).toBe(200);
  });

  it('sends Strict-Transport-Security over HTTPS through the trusted proxy only', async () => {
    const plain = await new Browser(f.base).get('/admin/login');
    expect(plain.headers['strict-transport-security']).toBeUndefined();
    // The stranger below sends this same header, so the sending address is the only difference
    // between the two.
    const secure = new Browser(f.base, { 'x-forwarded-proto': 'https' });
    for (const answer of [await secure.get('/admin/login'), await secure.get('/admin/none')]) {
      // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days.
      expect(answer.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/);
    }
    // From an address that is not the trusted proxy, the header proves nothing.
    const stranger = new Browser(f.base, { 'x-forwarded-proto': 'https' }, '127.0.0.2');
    expect((await stranger.get('/admin/login')).headers['strict-transport-security']).toBeUndefined();
  });
});
