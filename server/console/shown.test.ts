/** @jest-environment node */
// An approval lets in what the approver saw on the queue: a phone filed after the page
// was drawn waits for its own decision.
import { member } from '../../test/support/fixtures';
import { Browser, type ConsoleFixture, makeAccount, startConsole } from '../../test/support/test_console';
import { send } from '../../test/support/test_server';
import { memberById, upsertMember } from '../database';
import { devicesOf, issueDeviceKey } from '../deviceKeys';
import { recordSignup } from '../signups';

const waiting = (id: number) => member(id, { designation: 'প্রতিবেদক', approve: 1 });

let f: ConsoleFixture;
afterEach(() => f?.close());

async function queueShown(): Promise<Browser> {
  f = await startConsole((db) => {
    upsertMember(db, waiting(1));
    // Filed before devices had keys: the queue shows the member's request, no phone.
    recordSignup(db, 1, '01711000001', '10.0.0.1', 'Terali/1.0');
    upsertMember(db, waiting(2));
    issueDeviceKey(db, 2, 'pending', { number: '01711000002', userAgent: 'First phone' });
  });
  await makeAccount(f.db, 'hr', 'approver');
  const hr = new Browser(f.base);
  await hr.login('hr');
  const page = await hr.get('/admin/queue');
  expect(page.body).toContain('action="/admin/queue/1/approve"');
  return hr;
}

const states = (member: number) => devicesOf(f.db, member).map((device) => device.state);

const bulk = (hr: Browser, fields: string) =>
  send(f.base, '/admin/queue/approve', {
    method: 'POST',
    headers: { cookie: hr.cookie, 'content-type': 'application/x-www-form-urlencoded' },
    body: `_csrf=${encodeURIComponent(hr.token)}&${fields}`,
  });

describe('a phone filed after the queue was drawn', () => {
  it.each([
    ['the member’s own approve button', (hr: Browser) => hr.post('/admin/queue/1/approve')],
    ['the member’s ticked box', (hr: Browser) => bulk(hr, 'member=1')],
  ])('stays waiting when the member is approved with %s', async (_how, approve) => {
    const hr = await queueShown();
    issueDeviceKey(f.db, 1, 'pending', { number: '01711000001', userAgent: 'Later phone' });
    expect((await approve(hr)).status).toBe(303);
    expect([memberById(f.db, 1)?.approve, states(1)]).toEqual([2, ['pending']]);
    // Now a new device of an approved member, on the queue for its own decision.
    const [later] = devicesOf(f.db, 1);
    const queue = (await hr.get('/admin/queue?kind=device')).body;
    expect(queue).toContain(`action="/admin/devices/${later.id}/approve"`);
  });

  it('stays waiting when the phone the page showed is approved', async () => {
    const hr = await queueShown();
    const [shown] = devicesOf(f.db, 2);
    issueDeviceKey(f.db, 2, 'pending', { number: '01711000002', userAgent: 'Later phone' });
    expect((await bulk(hr, `device=${shown.id}&member=1`)).status).toBe(303);
    expect([memberById(f.db, 2)?.approve, states(2), memberById(f.db, 1)?.approve]).toEqual([
      2,
      ['approved', 'pending'],
      2,
    ]);
  });
});
