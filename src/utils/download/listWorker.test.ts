/*
 * Exercises both halves of the list worker on one thread, with no real worker behind them. The
 * first group calls `serveList` directly and looks at the replies it posts; the second drives
 * `ListRequests` through a `send` that clones the request, serves it and feeds cloned replies back
 * into `receive`. Chunk sizes are written in terms of `ROW_CHUNK`, so the expected splits follow
 * it when it changes.
 */
import type { DecodedList } from '@/platform/types';
import { ROW_CHUNK } from '@/utils/download/chunks';
import { wireContact } from '@test/support/fixtures';

import {
  type ListReply,
  type ListRequest,
  ListRequests,
  receivedError,
  sentError,
  serveList,
} from './listWorker';

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * `serveList` resolves only after posting its last reply, so the array is complete once awaited.
 * The ticket is checked here for each test that goes through this helper.
 */
async function replies(body: Uint8Array, contentType: string | null = 'application/json; charset=utf-8') {
  const posted: ListReply[] = [];
  await serveList({ ticket: 7, bytes: body, contentType }, (reply) => posted.push(reply));
  expect(posted.every((reply) => reply.ticket === 7)).toBe(true);
  return posted;
}

describe("the web's list worker", () => {
  it('says how many it decoded, then sends the json chunks in order, then the end', async () => {
    // Two more than a full chunk: with 500 a chunk, the split is 500 and 2.
    const members = Array.from({ length: ROW_CHUNK + 2 }, (_, index) => wireContact(index + 1));
    // The number and the source text part ways here: `ids` must hold 2 for this member while
    // `sourceIds` keeps '0002' as the answer wrote it.
    members[1].id = '0002';
    const posted = await replies(utf8(JSON.stringify(members)));
    expect(posted.map((reply) => reply.kind)).toEqual(['decoded', 'chunk', 'chunk', 'end']);
    expect(posted[0]).toEqual({ ticket: 7, kind: 'decoded', count: ROW_CHUNK + 2 });
    const chunks = posted.flatMap((reply) => (reply.kind === 'chunk' ? [reply] : []));
    expect(chunks.map((reply) => reply.chunk.form)).toEqual(['json', 'json']);
    expect(chunks.flatMap((reply) => reply.chunk.ids)).toEqual(members.map((_, index) => index + 1));
    expect(chunks.flatMap((reply) => reply.sourceIds)).toEqual(members.map((member) => member.id));
    expect(chunks[1].sourceIds).toEqual([String(ROW_CHUNK + 1), String(ROW_CHUNK + 2)]);
    expect(posted[3]).toEqual({ ticket: 7, kind: 'end' });
  });

  it('ends with where and why the first member failed, after the chunks of those before', async () => {
    // The bad id sits at index 2, so the two members before it are still packed and sent as a
    // short chunk, and the fourth is never converted.
    const members = [wireContact(1), wireContact(2), { ...wireContact(3), id: 'x' }, wireContact(4)];
    const posted = await replies(utf8(JSON.stringify(members)));
    expect(posted.map((reply) => reply.kind)).toEqual(['decoded', 'chunk', 'end']);
    expect(posted[1].kind === 'chunk' && posted[1].chunk.ids).toEqual([1, 2]);
    expect(posted[2]).toEqual({
      ticket: 7,
      kind: 'end',
      failure: { index: 2, error: { name: 'TypeError', message: expect.stringMatching(/integer/) } },
    });
  });

  it('ends as broken when the conversion itself fails, after the chunks it sent', async () => {
    const members = Array.from({ length: ROW_CHUNK * 3 }, (_, index) => wireContact(index + 1));
    const posted: ListReply[] = [];
    // Posting the second chunk throws inside `take`, which rejects `convertList`; `serveList`
    // catches that and posts 'broken', which gets through because only chunks are refused. The
    // third chunk is never made.
    await serveList({ ticket: 7, bytes: utf8(JSON.stringify(members)), contentType: null }, (reply) => {
      if (reply.kind === 'chunk' && posted.some((earlier) => earlier.kind === 'chunk')) {
        throw new Error('could not be sent');
      }
      posted.push(reply);
    });
    expect(posted.map((reply) => reply.kind)).toEqual(['decoded', 'chunk', 'broken']);
    expect(posted[2]).toEqual({
      ticket: 7,
      kind: 'broken',
      error: { name: 'Error', message: 'could not be sent' },
    });
  });

  // Each body fails before 'decoded' is posted, even the list whose first element is an object:
  // the whole list is checked before any count goes out.
  it.each<[string, Uint8Array, unknown]>([
    ['not JSON', utf8('<html>'), 'SyntaxError'],
    ['an object, not a list', utf8('{"error":"x"}'), 'TypeError'],
    ['a list with a number in it', utf8('[{},1]'), 'TypeError'],
    // Each runtime's decoder names its own error.
    ['bytes that are not UTF-8', new Uint8Array([0x5b, 0xff, 0x5d]), expect.any(String)],
  ])('answers %s as undecodable, and nothing more', async (_name, body, kind) => {
    const posted = await replies(body);
    expect(posted).toEqual([
      { ticket: 7, kind: 'undecodable', error: { name: kind, message: expect.any(String) } },
    ]);
  });

  // Byte 0xe9 is é in ISO-8859-1, but followed by a quote it is malformed UTF-8, so the name
  // survives only if the charset is honoured.
  it('decodes by the charset the answer names', async () => {
    const latin1 = new Uint8Array([
      ...utf8('[{"id":"1","sort":"1","dp_head":"0","dp_head_sort":"0","approve":"2","fullname":"'),
      0xe9,
      ...utf8('"}]'),
    ]);
    const posted = await replies(latin1, 'application/json; charset=ISO-8859-1');
    const chunk = posted.find((reply) => reply.kind === 'chunk');
    expect(chunk?.kind === 'chunk' && JSON.parse(chunk.chunk.rows as string)[0][1]).toBe('é');
  });

  // A thrown value that is not an `Error` crosses as a plain `Error` with its text as the message.
  it.each([new TypeError('t'), new RangeError('r'), new SyntaxError('s'), new Error('e'), 'a text'])(
    'hands %p over as the same kind of error with its message',
    (thrown) => {
      const received = receivedError(sentError(thrown));
      const original = thrown instanceof Error ? thrown : new Error(String(thrown));
      expect(received).toBeInstanceOf(original.constructor);
      expect([received.name, received.message]).toEqual([original.name, original.message]);
    },
  );
});

describe("the page's side of the list worker, against the worker's own", () => {
  type Send = Parameters<ListRequests['decode']>[2];

  /** A worker in this thread: each message crosses as a copy, a task later, as between threads. */
  function inThisThread(requests: ListRequests, brokenWith?: Error): Send {
    return (request, transfer) => {
      // The buffer to transfer must be the very one under `request.bytes`, or the bytes would be
      // copied across instead of handed over.
      expect(transfer).toEqual([request.bytes.buffer]);
      const copy = structuredClone(request);
      setImmediate(() => {
        // With `brokenWith` the request is never served: the only thing the page hears is the
        // failure.
        if (brokenWith) requests.breakAll(brokenWith);
        else void serveList(copy, (reply) => setImmediate(() => requests.receive(structuredClone(reply))));
      });
    };
  }

  const collect = async (list: DecodedList) => {
    const taken: { ids: number[]; sourceIds: string[] }[] = [];
    const ended = await list.convert((chunk, sourceIds) => taken.push({ ids: chunk.ids, sourceIds }));
    return { taken, ended };
  };

  it('hands on the chunks that came before they were asked for, in order, then the end', async () => {
    const requests = new ListRequests();
    const members = Array.from({ length: ROW_CHUNK * 2 + 1 }, (_, index) => wireContact(index + 1));
    const list = await requests.decode(utf8(JSON.stringify(members)), null, inThisThread(requests));
    expect(list.count).toBe(members.length);
    // Every reply is in before the conversion is asked for.
    for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    // By now 'end' has come and the ticket is gone from the pending map; `convert` still hands
    // over the waiting chunks, 500, 500 and 1, before it returns its promise.
    const { taken, ended } = await collect(list);
    expect(taken.map((chunk) => chunk.ids.length)).toEqual([ROW_CHUNK, ROW_CHUNK, 1]);
    expect(taken.flatMap((chunk) => chunk.sourceIds)).toEqual(members.map((member) => member.id));
    expect(ended).toEqual({});
  });

  // Both requests are sent before either is answered, so only the ticket tells their replies
  // apart.
  it('keeps two answers under way apart', async () => {
    const requests = new ListRequests();
    const send = inThisThread(requests);
    const lists = await Promise.all([
      requests.decode(utf8(JSON.stringify([wireContact(1), wireContact(2)])), null, send),
      requests.decode(utf8(JSON.stringify([wireContact(3)])), null, send),
    ]);
    const converted = await Promise.all(lists.map(collect));
    expect(converted.map(({ taken }) => taken.flatMap((chunk) => chunk.ids))).toEqual([[1, 2], [3]]);
  });

  it('rejects an undecodable answer with the same kind of error', async () => {
    const requests = new ListRequests();
    await expect(requests.decode(utf8('<html>'), null, inThisThread(requests))).rejects.toThrow(SyntaxError);
  });

  // A member that does not convert resolves the conversion with a `failure`; only a broken
  // conversion or worker rejects it.
  it('ends the conversion with where and why the first member failed', async () => {
    const requests = new ListRequests();
    const members = [wireContact(1), { ...wireContact(2), id: 'x' }];
    const list = await requests.decode(utf8(JSON.stringify(members)), null, inThisThread(requests));
    const { taken, ended } = await collect(list);
    expect(taken.map((chunk) => chunk.ids)).toEqual([[1]]);
    expect(ended.failure?.index).toBe(1);
    expect(ended.failure?.error).toBeInstanceOf(TypeError);
  });

  it('fails every answer under way when the worker fails, before or after it decoded', async () => {
    const requests = new ListRequests();
    const failed = new Error('the list worker failed: its script could not be loaded or run');
    const never = requests.decode(utf8('[]'), null, inThisThread(requests, failed));
    // `toBe` holds because `breakAll` passes the error object itself, not a rebuilt one.
    await expect(never).rejects.toBe(failed);

    let sent: ListRequest | undefined;
    // `decode` calls `send` synchronously, so `sent` is set by the time the reply below needs its
    // ticket.
    const decoded = requests.decode(
      utf8(JSON.stringify([wireContact(1)])),
      null,
      (request) => (sent = request),
    );
    requests.receive({ ticket: sent!.ticket, kind: 'decoded', count: 1 });
    const list = await decoded;
    // The conversion is rejected before anyone asks for it; `convert` then returns that already
    // rejected promise.
    requests.breakAll(failed);
    await expect(list.convert(() => undefined)).rejects.toBe(failed);
  });
});
