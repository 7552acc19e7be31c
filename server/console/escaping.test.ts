/** @jest-environment node */
// Whatever a visitor or a file typed comes back as the same text: in an attribute, as
// an element's text, in an option of a list. Read as a browser reads the page, not by
// searching the source, so a missing quote or an escape left out shows.
import { member } from '../../test/support/fixtures';
import { HtmlPage } from '../../test/support/html_page';
import { Browser, type ConsoleFixture, loggedIn, startConsole } from '../../test/support/test_console';
import { memberById, upsertMember } from '../database';
import { audit, auditEntries } from './store';
import { ACTION_NAMES, ACTORS, problemText } from './strings';

/**
 * Each pair is a test title and the text itself. The ampersands already look like escapes: `&amp;`
 * must reach the page as `&amp;amp;`, or the reader would see a bare `&` instead of what was
 * typed.
 */
const HOSTILE: [string, string][] = [
  ['a double quote', 'x" autofocus onfocus="alert(1)'],
  ['a single quote', "O'Brien' onmouseover='alert(1)"],
  ['spaces', 'one two  three'],
  ['a tag', '<b>bold</b><script>alert(1)</script>'],
  ['ampersands', 'Tom &amp; Jerry &lt;b&gt; &#39; &'],
  ['all at once', `"' <i>&quot;</i> & '"`],
];

const HEADER = 'id,fullname,mobileno,department';
/**
 * Quotes are doubled inside the cell, so `a "b"` is written `"a ""b"""` and the importer reads the
 * original text back.
 */
const csvCell = (value: string) => `"${value.replace(/"/g, '""')}"`;

let f: ConsoleFixture;

beforeEach(async () => {
  // `approve: 1` puts member 3 in the queue, which the rejection test below needs.
  f = await startConsole((db) => upsertMember(db, member(3, { fullname: 'নাসরিন আক্তার', approve: 1 })), {
    accounts: { ana: 'admin' },
  });
});
afterEach(() => f.close());

const admin = () => loggedIn(f, 'ana');

describe.each(HOSTILE)('a text with %s', (_what, value) => {
  it('typed as the login name comes back as the name field, after the failure', async () => {
    const page = await new Browser(f.base).login(value, 'not the password');
    expect(page.status).toBe(401);
    const html = new HtmlPage(page.body);
    const field = html.byId('name');
    expect(field.attrs.value).toBe(value.trim());
    // The whole list is compared, in order. If the quote in `x" autofocus onfocus=...` ended the
    // value early, `autofocus` and `onfocus` would turn up here as attributes of their own.
    expect(field.attrNames).toEqual(['id', 'name', 'autocomplete', 'required', 'value']);
    expect(html.injected()).toEqual([]);
    // The log keeps no typed name that is no account: "-" stands for it, and the page
    // says "unknown".
    expect(auditEntries(f.db, { action: 'login.failure' }).map((entry) => entry.actor)).toEqual(['-']);
    const log = new HtmlPage((await (await admin()).get('/admin/audit?action=login.failure')).body);
    expect(log.find((element) => element.tag === 'td').map((cell) => cell.text)).toContain(ACTORS['-']);
    expect(log.all().filter((element) => element.text.includes(value.trim()))).toEqual([]);
  });

  it("searched for among the members is the search field's text", async () => {
    const client = await admin();
    // Without the encoding, `Tom &amp; Jerry` would end the parameter at its first `&`, and a `#`
    // would cut off the rest of the address.
    const page = await client.get(`/admin/members?q=${encodeURIComponent(value)}`);
    expect(page.status).toBe(200);
    const html = new HtmlPage(page.body);
    const field = html.byId('q');
    // Compared untrimmed: the two spaces in `one two  three` must survive.
    expect(field.attrs.value).toBe(value);
    expect(field.attrNames).toEqual(['id', 'name', 'type', 'value', 'maxlength']);
    expect(html.injected()).toEqual([]);
  });

  it("as a member's name and a rejection's reason, shows as the audit entry's text", async () => {
    // The stored member is spread first, so only the name changes and the member is still waiting
    // for a decision.
    upsertMember(f.db, { ...memberById(f.db, 3)!, fullname: value });
    const client = await admin();
    expect((await client.post('/admin/queue/3/reject', { reason: value, confirm: 'yes' })).status).toBe(303);
    const html = new HtmlPage((await client.get('/admin/audit?action=reject')).body);
    // One rejection was made and the page is filtered by that action, so the last row is its
    // entry.
    const row = html.find((element) => element.tag === 'tr').at(-1)!;
    const cells = row.children.map((cell) => cell.text.trim());
    // These four cells are the actor, the action, the member and the detail. The text is expected
    // in two of them: as the name after the id, and as the reason.
    expect(cells.slice(1, 5)).toEqual([
      'ana',
      ACTION_NAMES.reject,
      `3 ${value}`.trim(),
      `নিশ্চিত করে; কারণ: ${value.trim()}`,
    ]);
    expect(html.injected()).toEqual([]);
  });

  it("as an actor of the log, is an option of the filter, chosen when filtered by, and the CSV's filter", async () => {
    // The same text fills three columns, so the count at the end can tell whether one of them
    // altered it.
    audit(f.db, { actor: value, action: 'account.add', target: value, detail: value });
    const client = await admin();
    const page = await client.get(`/admin/audit?actor=${encodeURIComponent(value)}`);
    expect(page.status).toBe(200);
    const html = new HtmlPage(page.body);
    // `selected` has no value of its own, so its presence is what counts.
    const options = html.byId('actor').children.map((option) => ({
      value: option.attrs.value,
      text: option.text,
      selected: 'selected' in option.attrs,
    }));
    // The option's value and its text are separate places in the markup, and both have to give the
    // text back.
    expect(options).toContainEqual({ value, text: value, selected: true });
    expect(options.filter((option) => option.selected)).toHaveLength(1);
    const csv = html.find((element) => element.tag === 'a' && /audit\.csv/.test(element.attrs.href ?? ''));
    // The link needs two layers: percent-encoding for the address and escaping for the attribute.
    // With the first left out, an `&` in the actor would split the parameter and `get` would
    // return only its beginning.
    expect(new URL(csv[0].attrs.href, f.base).searchParams.get('actor')).toBe(value);
    const cells = html.find((element) => element.tag === 'td').map((cell) => cell.text);
    expect(cells).toEqual(expect.arrayContaining([value, value, value]));
    // `arrayContaining` is satisfied by a single match even when the value is listed three times,
    // so the number is checked separately.
    expect(cells.filter((cell) => cell === value)).toHaveLength(3);
    expect(html.injected()).toEqual([]);
  });

  it("in an imported file, is the problem line's text and the new member's name", async () => {
    const client = await admin();
    const content = [
      HEADER,
      `4,${csvCell(value)},01711000004,it`,
      `5,পাঁচ,01711000005,${csvCell(value)}`,
    ].join('\n');
    const page = await client.upload('/admin/import', [
      { name: 'remove', value: 'keep' },
      { name: 'file', filename: 'staff.csv', value: `${content}\n` },
    ]);
    expect(page.status).toBe(200);
    const html = new HtmlPage(page.body);
    // List items also show the added members, so the problems are picked by their opening word.
    // Runs of spaces are collapsed on both sides because the page's own indentation is part of an
    // item's text.
    const problems = html
      .find((element) => element.tag === 'li' && /^\s*লাইন/.test(element.text))
      .map((item) => item.text.replace(/\s+/g, ' ').trim());
    expect(problems).toEqual([
      `লাইন ৩: ${problemText({ code: 'notKnown', field: 'department', value }).replace(/\s+/g, ' ')}`,
    ]);
    // Only the ends are trimmed here, so double spaces inside the name still have to match.
    const added = html.find((element) => element.tag === 'li').map((item) => item.text.trim());
    expect(added).toContain(`4 · ${value} · 01711000004`);
    expect(html.injected()).toEqual([]);
  });
});
