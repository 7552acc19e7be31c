/*
 * Runs the home screen's check against a server that can misbehave, then searches everything the
 * platform logged for the identifiers sent in the device report. `home` starts the server and
 * builds the platform, and `checkImageAsDetached` runs the check to its end, turning a throw into
 * an entry of the error log. The server, the platform and the count of reports are module
 * variables that `home` sets and `afterEach` closes, so a test has to call `home` first.
 */
import { inspect } from 'node:util';

import { option } from '@/Model/option';
import {
  answer,
  type Behaviour,
  cutMidBody,
  type FaultServer,
  resetAfterHeaders,
  startFaultServer,
} from '@test/support/fault_server';
import { wireContact } from '@test/support/fixtures';
import { recordingNavigator } from '@test/support/navigator';
import { createNodePlatform, disposePlatform, type NodePlatform } from '@test/support/node_platform';

import { _HomePageState } from './HomePage';

// Identifiers that would single out a person or a phone if they leaked into a log.
const USER_ID = '918273645';
/**
 * The marker SECRET sits in the values of all entries but the model, including the one nested in
 * the version map, so a single search term finds them.
 */
const DEVICE = new Map<string, unknown>([
  ['id', 'QSR1.SECRET-BUILD-61'],
  ['androidId', 'a9f3c2e1d0b8SECRET'],
  ['fingerprint', 'terali/phone/SECRET:14/fp'],
  ['serialNumber', 'SN-SECRET-774411'],
  ['version', new Map<string, unknown>([['securityPatch', '2031-SECRET-05']])],
  ['model', 'Phone X'],
]);
/**
 * The user id is digits alone and lacks the marker, so it is searched for separately.
 */
const SECRETS = [USER_ID, 'SECRET'];

const LIST = JSON.stringify([1, 2, 3].map((id) => wireContact(id)));

let server: FaultServer;
let platform: NodePlatform;
let posts: number;

afterEach(async () => {
  await server.close();
  disposePlatform(platform);
});

/** A home screen whose download gets `list` and whose report gets `report`. */
async function home(report: Behaviour, list: Behaviour = answer(LIST)) {
  posts = 0;
  server = await startFaultServer((connection) => {
    if (connection.request.method !== 'POST') return list(connection);
    // Counted before the behaviour runs, so a report whose answer is reset or cut still counts.
    posts += 1;
    return report(connection);
  });
  platform = createNodePlatform({ settings: { directoryServer: server.url }, device: DEVICE });
  const state = new _HomePageState(platform, recordingNavigator());
  // The check reads this row for the report; without it the report would carry no user id that
  // could leak.
  await state.dbHelper.insertOption(new option({ id: 1, name: 'current_user_id', value: USER_ID }));
  return state;
}

/** Runs the check to its end; a failure goes to the error log, as when the screen starts it. */
const checkImageAsDetached = (state: _HomePageState) =>
  state.checkImage().catch((error: unknown) => platform.log.error(error));

/** Everything the app wrote to its logs, errors with their causes and fields. */
const logged = () =>
  [
    ...platform.lines,
    ...platform.errors.map((error) => inspect(error, { depth: 10, showHidden: true })),
  ].join('\n');

describe('the identifiers of the device report', () => {
  it.each<[string, Behaviour]>([
    ['a banner answer', answer('{"banner_image":"https://b.test/1.png","banner_url":"https://b.test"}')],
    ['a block', answer('{"block":"1"}')],
    ['status 500', answer('{"error":"no"}', 'application/json', 500)],
    ['an answer that is not JSON', answer('<html>error</html>')],
    ['an answer that is a list', answer('[1]')],
    ['a reset after the headers', resetAfterHeaders],
    ['a cut answer', cutMidBody('{"banner_image":"https://b.test/1.png"}', 'close')],
  ])('stay out of the logs through a download and a report answered with %s', async (_name, report) => {
    const state = await home(report);
    await checkImageAsDetached(state);
    // Without a report sent, the search below would pass while proving nothing.
    expect(posts).toBe(1);
    expect(platform.lines.join('\n')).toContain('1\n2\n3');
    for (const secret of SECRETS) expect(logged()).not.toContain(secret);
  });

  it('stay out of the logs when the report cannot reach the server', async () => {
    const state = await home(answer('{}'));
    // Stopped after `home` has built the state, so both the download and the report find no
    // server.
    await server.stop();
    await checkImageAsDetached(state);
    expect(state.statusText).toBe('Check Internet Connection');
    // The download turns a missing connection into a status text without throwing, so the one
    // error comes from the report.
    expect(platform.errors).toHaveLength(1);
    for (const secret of SECRETS) expect(logged()).not.toContain(secret);
  });
});
