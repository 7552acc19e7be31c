/** @jest-environment node */
// What costs a newcomer minutes: the own password page from every page, a first login
// that ends logged in, and the sample banner's preview where the directory serves it.
import {
  Browser,
  type ConsoleFixture,
  loggedIn,
  makeAccount,
  PASSWORD,
  startConsole,
} from '../../test/support/test_console';
import { send, startTestServer, type TestServer } from '../../test/support/test_server';
import { setBanner } from '../actions';
import { SAMPLE_BANNER } from '../demo';
import { accountByName, allAccounts } from './store';

/**
 * Each test or its setup starts the console itself, because the accounts, the banner and the
 * directory address differ between the groups.
 */
let f: ConsoleFixture;

afterEach(() => f.close());

/**
 * Gives a browser already logged in to the console f holds at that moment, so f has to be started
 * first.
 */
const as = (name: string, password = PASSWORD) => loggedIn(f, name, { password });

describe('the own password page', () => {
  beforeEach(async () => {
    f = await startConsole(undefined, { accounts: { ana: 'admin', bob: 'approver' } });
  });

  it('is linked from every page, for each role', async () => {
    const ana = await as('ana');
    const bob = await as('bob');
    // Pairs each page with a browser whose role is to open it: ana as admin sees the longer list,
    // bob as approver three pages.
    const pages: [Browser, string][] = [
      ...['/admin/queue', '/admin/members', '/admin/import', '/admin/banner', '/admin/backups'].map(
        (path): [Browser, string] => [ana, path],
      ),
      [ana, '/admin/audit'],
      [ana, '/admin/accounts'],
      [ana, '/admin/password'],
      [bob, '/admin/queue'],
      [bob, '/admin/members'],
      [bob, '/admin/audit'],
    ];
    for (const [client, path] of pages) {
      const { body } = await client.get(path);
      // The path is part of the compared object, so a failure names the page that lacks the link.
      expect({ path, linked: /<a\s[^>]*href="\/admin\/password"/.test(body) }).toEqual({
        path,
        linked: true,
      });
    }
    // Logged out there is no own password to change.
    expect((await new Browser(f.base).get('/admin/login')).body).not.toContain('href="/admin/password"');
  });

  it('changed at the first login leaves the new account logged in, and ends its other sessions', async () => {
    const ana = await as('ana');
    // An account created by an admin starts with a first password that has to be changed, which is
    // what sends its login to the password page instead of the queue.
    await ana.post('/admin/accounts', { name: 'cyd', role: 'approver', password: 'first password 1' });
    // A second session of the same account, opened with the first password before the change, to
    // show below that the change ends it.
    const elsewhere = new Browser(f.base);
    await elsewhere.login('cyd', 'first password 1');
    const cyd = new Browser(f.base);
    expect(await cyd.login('cyd', 'first password 1')).toMatchObject({
      status: 303,
      location: '/admin/password?done=must-change',
    });
    await cyd.get('/admin/password?done=must-change');
    // The change is posted from the cyd browser, so this is the session that must survive while
    // the one in elsewhere ends.
    const changed = await cyd.post('/admin/password', {
      current: 'first password 1',
      password: 'my own password',
      again: 'my own password',
    });
    expect(changed).toMatchObject({ status: 303, location: '/admin/queue?done=password' });
    expect(accountByName(f.db, 'cyd')?.mustChange).toBe(false);
    // The same browser goes on without another login, and the page shows the account's name.
    const queue = await cyd.get('/admin/queue?done=password');
    expect(queue.status).toBe(200);
    expect(queue.body).toContain('cyd (');
    // The session that knew the old password is over; the new one has a new id.
    expect(await elsewhere.get('/admin/queue')).toMatchObject({ status: 303, location: '/admin/login' });
    // A fresh login with the new password goes straight to the queue, so the demand for a change
    // is gone for later logins too.
    expect(await new Browser(f.base).login('cyd', 'my own password')).toMatchObject({
      location: '/admin/queue',
    });
    expect(allAccounts(f.db).map((account) => account.name)).toEqual(['ana', 'bob', 'cyd']);
  });

  it('refuses the change without the current password and stays logged in as before', async () => {
    const bob = await as('bob');
    await bob.get('/admin/password');
    const refused = await bob.post('/admin/password', {
      current: 'not the password',
      password: 'my own password',
      again: 'my own password',
    });
    // A refusal must have no side effect: the session still opens the queue, and the login below
    // works with the old password.
    expect(refused.status).toBe(400);
    expect((await bob.get('/admin/queue')).status).toBe(200);
    expect(await new Browser(f.base).login('bob')).toMatchObject({ location: '/admin/queue' });
  });
});

describe('the sample banner on the banner page', () => {
  // A real directory server beside the console, so the preview's address can be fetched and not
  // just compared. It starts before the console because the console needs its address.
  let directory: TestServer;

  beforeEach(async () => {
    directory = await startTestServer();
  });
  afterEach(() => directory.close());

  it('is previewed from the directory, which serves it', async () => {
    // The address is given with a trailing slash here and without one in the next test. The
    // expected preview has a single slash, although previewAddress joins the two parts as they
    // are, so the extra slash must be gone before it gets there.
    f = await startConsole((db) => setBanner(db, SAMPLE_BANNER.image, SAMPLE_BANNER.link), {
      directoryUrl: `${directory.server.url}/`,
    });
    await makeAccount(f.db, 'ana', 'admin');
    const ana = await as('ana');
    const { body } = await ana.get('/admin/banner');
    // Reads the picture's address from the figure that frames the current banner, not from the
    // code element that shows the stored path.
    const preview = /<figure class="phone">\s*<img src="([^"]+)"/.exec(body)?.[1];
    expect(preview).toBe(`${directory.server.url}/banners/sample.png`);
    const picture = await send(directory.server.url, '/banners/sample.png');
    expect(picture.status).toBe(200);
    expect(picture.headers['content-type']).toMatch(/^image\/png/);
    // The address stays as stored: the app resolves it on its own directory.
    expect(body).toContain('<code>/banners/sample.png</code>');
  });

  it('keeps uploaded pictures on the console, and addresses elsewhere as they are', async () => {
    // A directory address is set here too, so this shows that an uploaded picture goes to the
    // console's own path even when the directory is known.
    f = await startConsole(
      (db) => setBanner(db, '/banners/uploaded/abc.png', 'https://www.terali.example/'),
      {
        directoryUrl: directory.server.url,
      },
    );
    await makeAccount(f.db, 'ana', 'admin');
    const ana = await as('ana');
    expect((await ana.get('/admin/banner')).body).toContain('<img src="/admin/banner-files/abc.png"');
    // Written straight to the database of the running console; the next request must show the new
    // banner without a restart.
    setBanner(f.db, 'https://pictures.example/b.png', 'https://www.terali.example/');
    expect((await ana.get('/admin/banner')).body).toContain('<img src="https://pictures.example/b.png"');
  });
});
