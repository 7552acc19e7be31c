/** @jest-environment node */
// Each new device waits for an administrator, also when its member is approved: who
// knows a colleague's number gets a key at once, and the key opens nothing until then.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { member as plainMember } from '../test/support/fixtures';
import { Browser, makeAccount } from '../test/support/test_console';
import {
  beforeDeviceApproval,
  FORM,
  formBody,
  send,
  startTestServer,
  type TestServer,
  writeDatabase,
} from '../test/support/test_server';
import { block } from './actions';
import { runCommand } from './admin';
import { startDirectoryServer } from './app';
import { buildConsoleApp } from './console/app';
import { auditEntries } from './console/store';
import {
  type Member,
  memberById,
  openServerDatabase,
  reportOf,
  type ServerDatabase,
  upsertMember,
} from './database';
import {
  type DeviceApproval,
  devicesOf,
  hashDeviceKey,
  issueDeviceKey,
  MAX_PENDING_DEVICES,
  parseDeviceApproval,
} from './deviceKeys';
import { MESSAGES } from './messages';
import { SCHEMA_VERSION } from './schema';

/**
 * Narrows the shared fixture to the two things these tests vary, the id and the approval state.
 */
const member = (id: number, approve: Member['approve']): Member => plainMember(id, { approve });

// A and B approved, each with an approved phone; C not registered.
const A = 1;
const B = 2;
const C = 3;

const bearer = (key: string) => ({ Authorization: `Bearer ${key}` });

/**
 * A running test server with A's and B's phones already approved, and the app's requests as short
 * calls. The calls take a device key, since access is decided per device. Whoever gets one has to
 * call close.
 */
interface Road {
  t: TestServer;
  phoneA: string;
  phoneB: string;
  signUp(id: number): Promise<string>;
  listStatus(key: string): Promise<number>;
  lookUp(id: number, key: string): Promise<unknown>;
  report(key: string, id: number | string, fields?: Record<string, string>): Promise<[number, unknown]>;
  close(): Promise<void>;
}

/**
 * Without an argument the option is left out altogether, so the server's own default applies; the
 * tests of the weaker mode pass 'member'.
 */
async function road(deviceApproval?: DeviceApproval): Promise<Road> {
  let phoneA = '';
  let phoneB = '';
  const t = await startTestServer(
    (db) => {
      upsertMember(db, member(A, 2));
      upsertMember(db, member(B, 2));
      upsertMember(db, member(C, 0));
      // The plain keys are caught here because the table is searched by their hash. They are set
      // by the time startTestServer resolves, before the return below reads them.
      phoneA = issueDeviceKey(db, A, 'approved');
      phoneB = issueDeviceKey(db, B, 'approved');
    },
    deviceApproval ? { deviceApproval } : {},
  );
  return {
    t,
    phoneA,
    phoneB,
    async signUp(id) {
      // The id is the last digit of the number, so it must be a single digit: id 1 signs up with
      // 01711000001. No key is sent; the answer brings the new one.
      const answer = await send(t.server.url, `/apps/contacts/data.php?number=0171100000${id}&approve=1`, {
        headers: { 'User-Agent': `Second phone of ${id}` },
      });
      const body = answer.json() as { id: string; device_key: string };
      // A refused sign-up is answered with an error and no id, so it fails here and not later as
      // an undefined key.
      expect(body.id).toBe(String(id));
      return body.device_key;
    },
    listStatus: async (key) =>
      (await send(t.server.url, '/apps/contacts/data.php', { headers: bearer(key) })).status,
    lookUp: async (id, key) =>
      (await send(t.server.url, `/apps/contacts/data.php?id=${id}`, { headers: bearer(key) })).json(),
    // id is what the phone claims in the form, key is what identifies the device; keeping them
    // apart lets a test send two that don't match. Text is allowed for made-up ids.
    async report(key, id, fields = { model: 'Pixel 7', androidId: 'x' }) {
      const answer = await send(t.server.url, '/apps/contacts/info.php', {
        method: 'POST',
        headers: { 'Content-Type': FORM, ...bearer(key) },
        body: formBody({ id: String(id), ...fields }),
      });
      return [answer.status, answer.json()];
    },
    close: () => t.close(),
  };
}

/** What a refused request must leave as it was. */
const snapshot = (db: ServerDatabase) =>
  JSON.stringify(
    ['members', 'reports', 'settings'].map((table) => db.prepare(`SELECT * FROM ${table} ORDER BY 1`).all()),
  );

/**
 * Rows hold the key's hash, so the key is hashed for the search. An unknown key gives no row, and
 * the test then fails on reading state.
 */
const stateOf = (db: ServerDatabase, key: string) =>
  (db.prepare('SELECT state FROM device_keys WHERE hash = ?').get(hashDeviceKey(key)) as { state: string })
    .state;

/**
 * The app is handed back so that the caller can close it, which the tests do in a finally block.
 */
interface Console {
  app: FastifyInstance;
  hr: Browser;
}

/** The console on the directory's database, an approver logged in on its queue. */
async function openConsole(db: ServerDatabase): Promise<Console> {
  const app = buildConsoleApp(db, { trustProxy: '127.0.0.1' });
  // Port 0 lets the system choose a free port, which is known only after listening, so the address
  // is read afterwards. By its type it may also be null or a string, hence the check.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const hr = new Browser(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
  await makeAccount(db, 'hr', 'approver');
  // Checked here so that a failed login doesn't surface later as a queue without cards.
  expect((await hr.login('hr')).status).toBe(303);
  return { app, hr };
}

/** The forms and links of the queue's cards, as `/admin/devices/<device>/<action>`. */
const deviceForms = (body: string) =>
  [...body.matchAll(/(?:action|href)="(\/admin\/devices\/[0-9]+\/[a-z]+)"/g)].map((m) => m[1]);

describe('a new device of an approved member', () => {
  let r: Road;
  // A new server per test, because the expected texts count devices: '1 device' holds only while
  // phoneA is A's sole approved one.
  beforeEach(async () => {
    r = await road();
  });
  afterEach(() => r.close());

  it('waits: the id lookup says so, the list and the report refuse it and write nothing; the first phone goes on', async () => {
    const second = await r.signUp(A);
    // The answer's approve speaks for the asking device: it is '1' here although member A stands
    // at 2, and '2' for phoneA below.
    expect(await r.lookUp(A, second)).toEqual({ id: String(A), approve: '1' });
    // Taken after the sign-up and compared before phoneA's report, since both of those may write;
    // only the refused requests lie in between.
    const before = snapshot(r.t.db);
    expect(await r.listStatus(second)).toBe(401);
    expect(await r.report(second, A)).toEqual([401, { error: MESSAGES.deviceKeyRefused }]);
    expect(snapshot(r.t.db)).toBe(before);

    expect(await r.listStatus(r.phoneA)).toBe(200);
    expect((await r.report(r.phoneA, A))[0]).toBe(200);
    expect(await r.lookUp(A, r.phoneA)).toEqual({ id: String(A), approve: '2' });
    expect(memberById(r.t.db, A)?.approve).toBe(2);
  });

  it('is filed in the audit log and in list --pending, with the devices approved already', async () => {
    await r.signUp(A);
    const [entry] = auditEntries(r.t.db, { action: 'device.request' });
    // The count is of devices approved before this request, so it covers phoneA and leaves out the
    // new one.
    expect(entry).toMatchObject({
      actor: 'app',
      target: `${A} সদস্য ${A}`,
      detail: 'already approved, 1 device',
      address: '127.0.0.1',
    });
    const lines = await runCommand(r.t.db, ['list', '--pending']);
    // Exactly one line, A's: B has no waiting device and C has not signed up. Tabs separate the
    // fields.
    expect(lines).toEqual([
      expect.stringMatching(new RegExp(`^${A}\tapproved, 1 device, 1 new device waiting\t`)),
    ]);
  });

  it("stands in the console's queue marked with the devices approved already, each with its platform, model and last report", async () => {
    // Sent first, so that the new device's card has a model and a report time to show for the
    // approved phone.
    await r.report(r.phoneA, A, { model: 'Pixel 7', androidId: 'a1', version: '{release: 14}' });
    await r.signUp(A);
    const { app, hr } = await openConsole(r.t.db);
    try {
      // Runs of white space become one space, so the expected texts match however the page is
      // broken into lines.
      const card = (await hr.get('/admin/queue')).body.replace(/\s+/g, ' ');
      // Bengali digits, as the rest of the console writes numbers.
      expect(card).toContain(
        '\u0987\u09a4\u09bf\u09ae\u09a7\u09cd\u09af\u09c7 \u0985\u09a8\u09c1\u09ae\u09cb\u09a6\u09bf\u09a4, \u09e7 \u099f\u09bf \u09a1\u09bf\u09ad\u09be\u0987\u09b8',
      );
      // The time itself varies, so the pattern asks only that something follows the label.
      expect(card).toMatch(/Android · Pixel 7 · শেষ রিপোর্ট: \S/);
      expect(card).toContain('Second phone of 1');
      expect(card).toContain('অপেক্ষমাণ আবেদন: <strong>১</strong>');
    } finally {
      await app.close();
    }
  });

  it('is let in by the approve command, with every other device of the member that waits', async () => {
    const second = await r.signUp(A);
    const third = await r.signUp(A);
    // The command works on the member: one approve opens second and third together. The count of 2
    // leaves out phoneA, which was approved already.
    expect(await runCommand(r.t.db, ['approve', String(A)])).toEqual([
      `approved ${A} সদস্য ${A} (0171100000${A}) and 2 waiting devices`,
    ]);
    expect([await r.listStatus(second), await r.listStatus(third), await r.listStatus(r.phoneA)]).toEqual([
      200, 200, 200,
    ]);
    expect(await r.lookUp(A, second)).toEqual({ id: String(A), approve: '2' });
    expect(await runCommand(r.t.db, ['list', '--pending'])).toEqual(['no requests waiting']);
  });

  it('is approved or rejected in the console one device at a time, the member and their other devices untouched', async () => {
    const second = await r.signUp(A);
    const third = await r.signUp(A);
    const { app, hr } = await openConsole(r.t.db);
    try {
      const queue = await hr.get('/admin/queue');
      // The ids are matched to the keys by position: this relies on devicesOf listing devices in
      // sign-up order, and the queue is expected to show its cards in that order too.
      const [secondId, thirdId] = devicesOf(r.t.db, A)
        .filter((device) => device.state === 'pending')
        .map((device) => device.id);
      expect(deviceForms(queue.body)).toEqual([
        `/admin/devices/${secondId}/approve`,
        `/admin/devices/${secondId}/reject`,
        `/admin/devices/${thirdId}/approve`,
        `/admin/devices/${thirdId}/reject`,
      ]);

      expect(await hr.post(`/admin/devices/${secondId}/approve`)).toMatchObject({
        status: 303,
        location: '/admin/queue',
      });
      expect([await r.listStatus(second), await r.listStatus(third)]).toEqual([200, 401]);

      // Console posts carry a token from the page, so the queue is loaded again before the next
      // decision.
      await hr.get('/admin/queue');
      await hr.post(`/admin/devices/${thirdId}/reject`, { reason: 'চেনা নয়', confirm: 'yes' });
      // For a rejected device the lookup gives an error in place of an approve value, unlike a
      // waiting one, which is told '1'.
      expect(await r.lookUp(A, third)).toEqual({ error: MESSAGES.rejected });
      expect(await r.listStatus(third)).toBe(401);
      expect(await r.report(third, A)).toEqual([401, { error: MESSAGES.deviceKeyRefused }]);
      // The member stays approved; their other phones keep working.
      expect(memberById(r.t.db, A)?.approve).toBe(2);
      expect([await r.listStatus(r.phoneA), await r.listStatus(second)]).toEqual([200, 200]);
      // Decided once: a second decision changes nothing.
      await hr.get('/admin/queue');
      // The late approval redirects just as a successful one does, so the redirect alone proves
      // nothing; the 401 on the next line does.
      expect((await hr.post(`/admin/devices/${thirdId}/approve`)).location).toBe('/admin/queue');
      expect(await r.listStatus(third)).toBe(401);
      // arrayContaining ignores the order and lets other entries of hr pass.
      expect(auditEntries(r.t.db, { actor: 'hr' }).map((entry) => [entry.action, entry.detail])).toEqual(
        expect.arrayContaining([
          ['device.approve', `device ${secondId}`],
          ['device.reject', `device ${thirdId}; confirmed; reason: চেনা নয়`],
        ]),
      );
    } finally {
      await app.close();
    }
  });

  it('of a member not yet approved: the first approval lets the member in with that device only', async () => {
    const first = await r.signUp(C);
    const other = await r.signUp(C);
    // The sign-up itself moved the member from 0 to 1.
    expect(memberById(r.t.db, C)?.approve).toBe(1);
    const { app, hr } = await openConsole(r.t.db);
    try {
      // C starts without a device, so these two are the whole list. Approving the first in the
      // console takes the member to 2 but leaves the other shut, where the approve command would
      // have opened both.
      const [firstId, otherId] = devicesOf(r.t.db, C).map((device) => device.id);
      await hr.get('/admin/queue');
      await hr.post(`/admin/devices/${firstId}/approve`);
      expect(memberById(r.t.db, C)?.approve).toBe(2);
      expect([await r.listStatus(first), await r.listStatus(other)]).toEqual([200, 401]);
      // Rejecting the other leaves the approved member approved.
      await hr.get('/admin/queue');
      await hr.post(`/admin/devices/${otherId}/reject`, { confirm: 'yes' });
      expect(memberById(r.t.db, C)?.approve).toBe(2);
      expect(await r.lookUp(C, other)).toEqual({ error: MESSAGES.rejected });
    } finally {
      await app.close();
    }
  });

  it('can be revoked on the member page: that device is sent to sign-up, the others stay', async () => {
    const second = await r.signUp(A);
    // Lets second in, so that the member page offers to revoke both devices and a later 401 can
    // only come from the revocation.
    await runCommand(r.t.db, ['approve', String(A)]);
    const { app, hr } = await openConsole(r.t.db);
    try {
      const page = await hr.get(`/admin/members/${A}`);
      const [phoneId, secondId] = devicesOf(r.t.db, A).map((device) => device.id);
      expect(deviceForms(page.body)).toEqual([
        `/admin/devices/${phoneId}/revoke`,
        `/admin/devices/${secondId}/revoke`,
      ]);
      // Without the page's token nothing happens.
      expect((await hr.post(`/admin/devices/${secondId}/revoke`, { _csrf: 'forged' })).status).toBe(403);
      expect(await r.listStatus(second)).toBe(200);

      expect((await hr.post(`/admin/devices/${secondId}/revoke`)).location).toBe(`/admin/members/${A}`);
      expect(await r.listStatus(second)).toBe(401);
      // A revoked key still gets a 200 for its report, with block '1' in it, where a rejected key
      // gets a 401. The block belongs to the device: the member's own blocked flag stays false
      // below.
      expect(await r.report(second, A)).toEqual([200, { block: '1' }]);
      expect(await r.listStatus(r.phoneA)).toBe(200);
      expect(memberById(r.t.db, A)).toMatchObject({ approve: 2, blocked: false });
      expect(auditEntries(r.t.db, { action: 'device.revoke' })[0]).toMatchObject({
        actor: 'hr',
        target: `${A} সদস্য ${A}`,
        detail: `device ${secondId}`,
      });
    } finally {
      await app.close();
    }
  });
});

describe("a flood of requests with a colleague's number", () => {
  it('files a few waiting devices per member and refuses the rest, writing nothing; the queue stays short and the first phone works', async () => {
    const r = await road();
    try {
      // Many addresses, each within the lookup limit, as a patient stranger sends them.
      const answers = [];
      // Twenty addresses with 3 requests each make 60 sign-ups. The host must accept other
      // loopback addresses as the source of a connection, as Linux does without setup.
      for (let address = 2; address < 22; address += 1)
        for (let i = 0; i < 3; i += 1)
          answers.push(
            await send(r.t.server.url, `/apps/contacts/data.php?number=0171100000${A}&approve=1`, {
              localAddress: `127.0.0.${address}`,
            }),
          );
      const filed = answers.filter((answer) => answer.status === 200);
      // Together with the next check this proves the order too: as many as the limit were filed,
      // and the answers after that many are all 429, so the first ones got in.
      expect(filed.length).toBe(MAX_PENDING_DEVICES);
      expect(new Set(answers.slice(MAX_PENDING_DEVICES).map((answer) => answer.status))).toEqual(
        new Set([429]),
      );
      expect(answers[MAX_PENDING_DEVICES].json()).toEqual({ error: MESSAGES.tooManyRequests });
      // A function, so that a call made after the rejections would read the table as it is then.
      const waiting = () => devicesOf(r.t.db, A).filter((device) => device.state === 'pending');
      expect(waiting()).toHaveLength(MAX_PENDING_DEVICES);
      expect(auditEntries(r.t.db, { action: 'device.request' })).toHaveLength(MAX_PENDING_DEVICES);
      expect(await r.listStatus(r.phoneA)).toBe(200);

      const { app, hr } = await openConsole(r.t.db);
      try {
        // Two forms per waiting device, approve and reject.
        expect(deviceForms((await hr.get('/admin/queue')).body)).toHaveLength(2 * MAX_PENDING_DEVICES);
        // Once HR has turned the waiting ones down, the member's own new phone is filed.
        for (const device of waiting()) {
          // The loop calls waiting() once, at its start, so the rejections in here don't shorten
          // the list being walked.
          await hr.get('/admin/queue');
          await hr.post(`/admin/devices/${device.id}/reject`, { confirm: 'yes' });
        }
        // The limit counts pending devices, so the rejected ones no longer take up a place.
        const own = await r.signUp(A);
        expect(await r.lookUp(A, own)).toEqual({ id: String(A), approve: '1' });
      } finally {
        await app.close();
      }
    } finally {
      await r.close();
    }
  });
});

describe('waiting devices of a member an import takes back to not registered', () => {
  it("are no one's requests: the member's next sign-up is filed alone, and their keys stay shut", async () => {
    const r = await road();
    try {
      const stale = [];
      // Fills A's places up to the limit, so that the sign-up after the import succeeds only if
      // these have stopped counting.
      for (let i = 0; i < MAX_PENDING_DEVICES; i += 1) stale.push(await r.signUp(A));
      const file = join(r.t.dir, 'list.csv');
      // The 0 in the approve column is what takes the approved member back; name and number stay
      // the same.
      writeFileSync(file, `id,fullname,mobileno,department,approve\n${A},সদস্য ${A},0171100000${A},it,0\n`);
      await runCommand(r.t.db, ['import', file]);
      expect(memberById(r.t.db, A)?.approve).toBe(0);

      const own = await r.signUp(A);
      expect(await r.lookUp(A, own)).toEqual({ id: String(A), approve: '1' });
      const { app, hr } = await openConsole(r.t.db);
      try {
        // The stale devices come before it in the list, so the newest is taken from the end.
        const [ownDevice] = devicesOf(r.t.db, A).slice(-1);
        expect(deviceForms((await hr.get('/admin/queue')).body)).toEqual([
          `/admin/devices/${ownDevice.id}/approve`,
          `/admin/devices/${ownDevice.id}/reject`,
        ]);
        await hr.post(`/admin/devices/${ownDevice.id}/approve`);
      } finally {
        await app.close();
      }
      expect(await r.listStatus(own)).toBe(200);
      // A is approved again at this point, so a 401 can't come from the member's state: it comes
      // from the stale devices themselves.
      for (const key of stale) expect(await r.listStatus(key)).toBe(401);
    } finally {
      await r.close();
    }
  });

  it('are not let in by a later approve command either', async () => {
    const r = await road();
    try {
      const stale = [await r.signUp(A), await r.signUp(A)];
      const file = join(r.t.dir, 'list.csv');
      writeFileSync(file, `id,fullname,mobileno,department,approve\n${A},সদস্য ${A},0171100000${A},it,0\n`);
      await runCommand(r.t.db, ['import', file]);
      // This command lets in the devices that wait for the member; the stale ones must no longer
      // be among them.
      await runCommand(r.t.db, ['approve', String(A)]);
      expect(memberById(r.t.db, A)?.approve).toBe(2);
      for (const key of stale) expect(await r.listStatus(key)).toBe(401);
      // The import took back the member's approval but not that of the first phone, so its key
      // works again once A is approved.
      expect(await r.listStatus(r.phoneA)).toBe(200);
    } finally {
      await r.close();
    }
  });
});

describe('with DEVICE_APPROVAL=member (weaker)', () => {
  // No value and an empty one both give the stricter mode, so leaving the variable unset doesn't
  // loosen the check.
  it.each([
    [undefined, 'device'],
    ['', 'device'],
    ['device', 'device'],
    ['member', 'member'],
  ])('reads %j as %s', (text, mode) => {
    expect(parseDeviceApproval(text)).toBe(mode);
  });

  // The match is exact, capitals included. An unknown word throws instead of falling back to a
  // mode, and the message names the variable.
  it.each([['Member'], ['none'], ['yes']])('refuses %j', (text) => {
    expect(() => parseDeviceApproval(text)).toThrow(/DEVICE_APPROVAL/);
  });

  it("lets an approved member's new device in at its request, and a new member's wait for approval", async () => {
    const r = await road('member');
    try {
      const second = await r.signUp(A);
      expect(await r.lookUp(A, second)).toEqual({ id: String(A), approve: '2' });
      expect(await r.listStatus(second)).toBe(200);
      expect(auditEntries(r.t.db, { action: 'device.request' })[0].detail).toBe(
        'already approved, 1 device; let in by member approval',
      );
      // C is not approved, so this mode has no member approval to go by: the key waits until the
      // command approves the member and the device together.
      const newcomer = await r.signUp(C);
      expect(await r.listStatus(newcomer)).toBe(401);
      await runCommand(r.t.db, ['approve', String(C)]);
      expect(await r.listStatus(newcomer)).toBe(200);
    } finally {
      await r.close();
    }
  });
});

describe('a device report', () => {
  let r: Road;
  beforeEach(async () => {
    r = await road();
  });
  afterEach(() => r.close());

  // These are functions of the database because this line runs while the tests are being
  // collected, before beforeEach has set r. They return the id of the member's first device.
  const [deviceOfA, deviceOfB] = [0, 1].map(
    (index) => (db: ServerDatabase) => devicesOf(db, [A, B][index])[0].id,
  );

  it("with member A's key, naming B, changes nothing for B: it is A's device's report", async () => {
    expect((await r.report(r.phoneB, B, { model: 'B phone', androidId: 'b' }))[0]).toBe(200);
    // Gives the report that names B something to get wrong: if the server went by the id in the
    // form, the answer would carry B's block.
    block(r.t.db, B);
    // B's block is not A's: no block for A's device.
    expect(await r.report(r.phoneA, B, { model: 'forged' })).toEqual([200, {}]);
    expect(reportOf(r.t.db, deviceOfB(r.t.db))?.fields).toEqual({
      id: String(B),
      model: 'B phone',
      androidId: 'b',
    });
    // The claimed id is kept as sent, but the report is filed under the device whose key came with
    // it.
    expect(reportOf(r.t.db, deviceOfA(r.t.db))?.fields).toEqual({ id: String(B), model: 'forged' });
  });

  it('keeps the latest report per device, which no number of made-up ids can push out', async () => {
    await r.report(r.phoneB, B, { model: 'B phone' });
    // Fifty different ids under one key must end in a single row holding the last report; with B's
    // that makes 2.
    for (let i = 0; i < 50; i += 1) await r.report(r.phoneA, `junk-${i}`, { model: `junk ${i}` });
    expect(r.t.db.prepare('SELECT count(*) AS n FROM reports').get()).toEqual({ n: 2 });
    expect(reportOf(r.t.db, deviceOfA(r.t.db))?.fields.model).toBe('junk 49');
    expect(reportOf(r.t.db, deviceOfB(r.t.db))?.fields.model).toBe('B phone');
  });

  it('without a key, keys optional, is answered as before and kept for no one', async () => {
    await r.t.server.close();
    const optional = await startTestServer(
      (db) => {
        upsertMember(db, member(B, 2));
        // B has a device, so there is a place where the report could be filed by mistake; the
        // count of 0 shows that naming the id is not enough.
        issueDeviceKey(db, B, 'approved');
      },
      { deviceKeys: 'optional' },
    );
    try {
      const answer = await send(optional.server.url, '/apps/contacts/info.php', {
        method: 'POST',
        headers: { 'Content-Type': FORM },
        body: formBody({ id: String(B), model: 'anyone' }),
      });
      expect([answer.status, answer.json()]).toEqual([200, {}]);
      expect(optional.db.prepare('SELECT count(*) AS n FROM reports').get()).toEqual({ n: 0 });
    } finally {
      await optional.close();
    }
  });
});

// The keys of test/support/directory-before-device-approval.sql, a database made by the
// server before each device needed its own approval.
const BEFORE = {
  approved: 'XbVtkKDSTkOS19ZhCz20b1UjHTnH7HYHDCOuTayXi9U',
  waiting: 'xPCU0Gb3fw5GJfi-1hAAXIeEXvQFG8OvWK-5sJe14fw',
  revoked: 'zD8ci2OkqHA6uSoujEWC0nYG-YP7q8JvwC6iaX2nTDY',
};

describe('a directory database from before per-device approval', () => {
  it("keeps its approved devices' keys working, its waiting ones waiting and its revoked ones revoked", async () => {
    // Used for its temporary directory: its own server and database are closed at once, and the
    // older database is written to another file there.
    const t = await startTestServer();
    await t.server.close();
    t.db.close();
    const path = join(t.dir, 'before.db');
    writeDatabase(path, beforeDeviceApproval());
    const db = openServerDatabase(path);
    // Opening the file has already brought it to the current schema, before the states below are
    // read.
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect([BEFORE.approved, BEFORE.waiting, BEFORE.revoked].map((key) => stateOf(db, key))).toEqual([
      'approved',
      'pending',
      'revoked',
    ]);
    // Member 1's report, kept under its id, is now its device's.
    expect(reportOf(db, devicesOf(db, 1)[0].id)?.fields.model).toBe('Pixel 7');
    // Closed before the server opens the same file by its path.
    db.close();

    const server = await startDirectoryServer({ databasePath: path, port: 0, webRoot: join(t.dir, 'none') });
    try {
      const list = (key: string) => send(server.url, '/apps/contacts/data.php', { headers: bearer(key) });
      expect((await list(BEFORE.approved)).status).toBe(200);
      expect((await list(BEFORE.waiting)).status).toBe(401);
      expect((await list(BEFORE.revoked)).status).toBe(401);
      // The waiting key is member 2's. The list refuses it, while the lookup by id still answers
      // and says '1'.
      expect(
        (await send(server.url, '/apps/contacts/data.php?id=2', { headers: bearer(BEFORE.waiting) })).json(),
      ).toEqual({ id: '2', approve: '1' });
    } finally {
      await server.close();
      await t.close();
    }
  });
});

describe('requests refused because a member has as many devices waiting as may wait', () => {
  it('leave one audit entry per member with their count, in Bengali on the audit page', async () => {
    const r = await road();
    try {
      // One address per request: the lookup limit of an address is not what is tested here.
      let address = 10;
      // The address goes up before it is used, so the first request comes from the one ending in
      // 11. The 14 requests of this test come from 14 different ones.
      const ask = (id: number) =>
        send(r.t.server.url, `/apps/contacts/data.php?number=0171100000${id}&approve=1`, {
          localAddress: `127.0.0.${(address += 1)}`,
        });
      for (let i = 0; i < MAX_PENDING_DEVICES; i += 1) expect((await ask(A)).status).toBe(200);
      // Three refused for A, from three addresses; one for B once B's are waiting too.
      const refused = [await ask(A), await ask(A), await ask(A)];
      // The limit is per member: A's being full doesn't keep B's devices from being filed.
      for (let i = 0; i < MAX_PENDING_DEVICES; i += 1) expect((await ask(B)).status).toBe(200);
      refused.push(await ask(B));
      expect(refused.map((answer) => answer.status)).toEqual([429, 429, 429, 429]);

      const entries = auditEntries(r.t.db, { action: 'device.refused' });
      // A's three refusals are one entry with a count of 3, although they came from three
      // addresses. The plain sort compares the rows as text, which puts A (1) before B (2).
      expect(entries.map((entry) => [entry.actor, entry.target, entry.count]).sort()).toEqual([
        ['app', `${A} সদস্য ${A}`, 3],
        ['app', `${B} সদস্য ${B}`, 1],
      ]);
      // The sort above worked on the array made by map, so this may be either member's entry; the
      // text is the same for both.
      expect(entries[0].detail).toBe(`${MAX_PENDING_DEVICES} devices waiting`);

      const { app } = await openConsole(r.t.db);
      try {
        // openConsole logs in an approver; the audit page is read with a separate admin account.
        await makeAccount(r.t.db, 'boss', 'admin');
        const boss = new Browser(`http://127.0.0.1:${(app.server.address() as { port: number }).port}`);
        await boss.login('boss');
        const page = (await boss.get('/admin/audit?action=device.refused')).body;
        expect(page).toContain('ডিভাইসের আবেদন ফেরানো (অনেক ডিভাইস অপেক্ষমাণ)');
        // The stored detail in Bengali, with the limit of 5 in Bengali digits; the check after it
        // makes sure the stored English text isn't shown as well.
        expect(page).toContain('৫টি ডিভাইস অপেক্ষমাণ');
        expect(page).not.toContain('devices waiting');
      } finally {
        await app.close();
      }
    } finally {
      await r.close();
    }
  });
});
