/*
 * Runs the app in a browser against a test server and disturbs the member download in two ways: a
 * record that does not convert, and a worker script that cannot be loaded. Each test replaces one
 * answer through a Playwright route, collects what the page logs to its console, and reads the
 * outcome from the screen. In the first test the sample staff must be stored before the route is
 * set, because the later checks look for old members as well as new ones.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { strings } from '../src/strings';
import { approvedPhone, button, on, phonePerTest, serverMembers } from './support';

const t = phonePerTest(approvedPhone);

/** A member as the directory server sends one: every value a string. */
const wireMember = (id: number): Record<string, string> => ({
  id: String(id),
  fullname: `Chunk ${id}`,
  mobileno: `017${String(id).padStart(8, '0')}`,
  smobileno: '',
  emailId: `c${id}@terali.example`,
  department: 'it',
  designation: 'Reporter',
  bibag: 'dhaka',
  blood: 'O+',
  sort: String(id),
  img: '',
  dp_head: '0',
  dp_head_sort: '0',
  approve: '2',
});

describe('the download in the browser', () => {
  it('keeps the members before one that does not convert, two chunks in, and deletes nothing', async () => {
    const { page } = t.phone;
    await page.goto(t.stack.url);
    const home = await on(page, 'HomePage');
    const members = serverMembers(t.stack);
    await home.getByText(strings.home.downloadDone(members.length), { exact: true }).waitFor();

    // Ids run from 900001 at index 0 to 900700 at index 699, so index 600 is member 900601 and the
    // 600 before it end at 900600.
    const listed = Array.from({ length: 700 }, (_, index) => wireMember(900_001 + index));
    listed[600].sort = 'six';
    await page.route('**/apps/contacts/data.php', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify(listed),
      }),
    );
    const logged: string[] = [];
    const failures: string[] = [];
    // Added once the first download has finished, so its lines are not mixed in. The ids and any
    // deletion line are looked for among ordinary messages, the reason among the errors.
    page.on('console', (message) => (message.type() === 'error' ? failures : logged).push(message.text()));
    await button(home, strings.home.downloadButton).click();
    await home.getByText(strings.home.downloadFailed, { exact: true }).waitFor();

    // The log names the members stored, no deletion, and why it failed.
    const ids = logged.find((line) => line.startsWith('900001'));
    assert.deepEqual(
      ids?.split('\n'),
      listed.slice(0, 600).map((member) => member.id),
    );
    // `includes` on an array compares whole lines, so this text has to stay letter for letter what
    // the app logs; any other spelling would let the check pass whatever happened.
    assert.ok(!logged.includes('Old Contract Deleteing'), logged.join(' / '));
    assert.ok(
      failures.some((line) => /integer/.test(line)),
      failures.join(' / '),
    );

    // The 600 before it are stored, the rest not, and the sample staff are all still there.
    await home.getByRole('button', { name: strings.findAnyone.entry, exact: true }).click();
    const find = await on(page, 'FindAnyone');
    const field = find.getByLabel(strings.findAnyone.searchHint, { exact: true });
    await field.fill('Chunk 900600');
    await find.getByText('Chunk 900600', { exact: true }).waitFor();
    // Each absent one from a text that finds a row, so that the "nobody" seen is its own.
    for (const absent of ['Chunk 900601', 'Chunk 900700']) {
      await field.fill('Chunk 900600');
      await find.getByText('Chunk 900600', { exact: true }).waitFor();
      await field.fill(absent);
      await find.getByText('Chunk 900600', { exact: true }).waitFor({ state: 'detached' });
      await find.getByText(strings.findAnyone.noMatch, { exact: true }).waitFor();
    }
    const old = members[members.length - 1];
    await field.fill(old.mobileno!);
    await find.getByText(old.fullname!, { exact: true }).first().waitFor();
  });

  it('makes a new list worker after one that failed to load, and logs why it failed', async () => {
    const { page } = t.phone;
    // The first start's list worker finds no script, as after a release had replaced it.
    let refused = 0;
    await page.route('**/listWorkerEntry-*.js', (route) => {
      refused += 1;
      return route.fulfill({ status: 404, contentType: 'application/json', body: '{}' });
    });
    const failures: string[] = [];
    page.on('console', (message) => message.type() === 'error' && failures.push(message.text()));
    await page.goto(t.stack.url);
    const home = await on(page, 'HomePage');
    await home.getByText(strings.home.downloadFailed, { exact: true }).waitFor();
    // Exactly one request: the page has not tried the script again by itself before the button is
    // tapped.
    assert.equal(refused, 1);
    const why = failures.find((line) => line.includes('the list worker failed'));
    // A missing line fails first, so `includes` is called only on a string. The word "undefined"
    // in it would mean the cause was lost on its way to the log.
    assert.ok(why !== undefined && !why.includes('undefined') && why.includes('script'), why);

    // The page is not reloaded, so the running app itself has to recover once the script can be
    // fetched.
    await page.unroute('**/listWorkerEntry-*.js');
    await button(home, strings.home.downloadButton).click();
    await home.getByText(strings.home.downloadDone(serverMembers(t.stack).length), { exact: true }).waitFor();
  });
});
