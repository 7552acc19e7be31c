/*
 * Covers the device report from property values to server answer. The first group runs without a
 * network: values become text, the texts become ordered fields with one "id", and the fields
 * become a form body. The second group posts a report to a local server and checks both what
 * arrived and which outcome came back. Failures are checked as returned outcomes, since
 * sendDeviceReport does not throw.
 */
import { createNodePlatform, FIXED_DEVICE } from '@test/support/node_platform';
import { answerWith, closedPortUrl } from '@test/support/raw_server';
import { servedPerTest } from '@test/support/served';

import { deviceReportFields, formBody, sendDeviceReport, textForm } from './deviceReport';

describe('the device report', () => {
  it.each([
    ['text', 'Pixel 8', 'Pixel 8'],
    ['integer', 34, '34'],
    ['boolean', false, 'false'],
    ['null', null, 'null'],
    ['list', ['arm64-v8a', 'x86'], '[arm64-v8a, x86]'],
    ['empty list', [], '[]'],
    [
      'nested map',
      new Map<string, unknown>([
        ['release', '14'],
        ['sdkInt', 34],
      ]),
      '{release: 14, sdkInt: 34}',
    ],
    ['nested object', { release: '14', previewSdkInt: null }, '{release: 14, previewSdkInt: null}'],
    ['list in a map', { abis: ['a', 'b'] }, '{abis: [a, b]}'],
  ])('writes a %s as %j', (_name, value, text) => {
    expect(textForm(value)).toBe(text);
  });

  // One item without a text form spoils its whole container: the list [1, function] gives
  // undefined, not "[1]".
  it.each([
    ['a function', () => 1],
    ['a symbol', Symbol('x')],
    ['a list holding a function', [1, () => 1]],
  ])('has no text form for %s', (_name, value) => {
    expect(textForm(value)).toBeUndefined();
  });

  it.each([
    ['the device id, with no user row', FIXED_DEVICE, null, 'node-device-7'],
    ['"0" without a device id or user row', new Map([['model', 'X']]), null, '0'],
    ['the user row over the device id', FIXED_DEVICE, '42', '42'],
    ['the user row without a device id', new Map([['model', 'X']]), '42', '42'],
  ])('sends as "id" %s', (_name, device, userId, id) => {
    const fields = deviceReportFields(device, userId);
    // "id" is set to "0" before the device is read, and a Map keeps a key's first position when
    // its value is overwritten. So with user row 42 the value goes from "0" to "node-device-7" to
    // "42", still in first place.
    expect(fields[0]).toEqual(['id', id]);
    expect(fields.filter(([name]) => name === 'id')).toHaveLength(1);
  });

  it('keeps the device order and leaves out what has no text form', () => {
    const device = new Map<string, unknown>([
      ['model', 'X'],
      ['bad', () => 1],
      ['id', 'dev'],
      ['abis', ['a']],
    ]);
    // The device lists "id" third, yet it comes out first; "bad" vanishes without disturbing the
    // order of the rest.
    expect(deviceReportFields(device, null)).toEqual([
      ['id', 'dev'],
      ['model', 'X'],
      ['abis', '[a]'],
    ]);
  });

  // A space becomes "+" only after percent-encoding, so a plus sign in the text, already "%2B" by
  // then, cannot be confused with it.
  it('encodes a form body in UTF-8', () => {
    expect(
      formBody([
        ['id', '0'],
        ['name', 'রহিম & co=1 %'],
      ]),
    ).toBe('id=0&name=%E0%A6%B0%E0%A6%B9%E0%A6%BF%E0%A6%AE+%26+co%3D1+%25');
  });
});

describe('posting the report', () => {
  const served = servedPerTest();

  it('posts the report as a UTF-8 form and reads the answer on 200', async () => {
    const platform = await served.handling(answerWith('{"banner_image":"https://b.test/x.png"}'));
    const answer = await sendDeviceReport(platform, [
      ['id', '42'],
      ['name', 'ফোন'],
    ]);
    expect(answer).toEqual({ kind: 'answer', value: { banner_image: 'https://b.test/x.png' } });
    const [request] = served.server!.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/apps/contacts/info.php');
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    // Parsed back as a form, the body must give the original text, which shows the encoding can be
    // undone by a standard reader.
    expect(new URLSearchParams(request.body).get('name')).toBe('ফোন');
  });

  // The body given here would decode to an object, so null shows that the status alone decides and
  // the body is dropped unread.
  it.each([[500], [204], [301]])('ends the report quietly on status %d', async (status) => {
    const platform = await served.handling(answerWith('{"block":"1"}', 'application/json', status));
    expect(await sendDeviceReport(platform, [['id', '0']])).toEqual({ kind: 'answer', value: null });
  });

  // The connection fails before any answer, and isSocketFailure finds the socket code in the
  // error's cause chain. That makes it no-connection, not failed.
  it('tells of no connection for a report that cannot reach the server', async () => {
    const platform = served.use(createNodePlatform({ settings: { directoryServer: await closedPortUrl() } }));
    expect(await sendDeviceReport(platform, [['id', '0']])).toEqual({ kind: 'no-connection' });
  });

  // The first body fails in JSON.parse; the second parses but is refused by decodeObject, which
  // takes only an object.
  it.each([
    ['a body that is no JSON', '<html>'],
    ['a JSON array', '[]'],
  ])('fails for %s on 200, without throwing', async (_name, body) => {
    const platform = await served.handling(answerWith(body));
    const outcome = await sendDeviceReport(platform, [['id', '0']]);
    // Only the kind is compared, because the two bodies fail with different error types.
    expect(outcome.kind).toBe('failed');
  });
});
