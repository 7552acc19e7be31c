// The web: the answer is decoded and converted in a worker of its own, so that the
// page's thread only passes the packed chunks on to the store's worker. An 18 MB
// answer's decode or JSON.parse alone would hold it for longer than a frame.
import type { ConvertedList, TakeChunk } from '@/utils/contactRows';

import { type ListReply, type ListRequest, receivedError } from './listWorker';
import type { ContactListPort, DecodedList } from './types';

/** One answer in the worker: what is to be done with each of its replies. */
interface Pending {
  reply(reply: ListReply): void;
  /** The worker itself failed (it did not load, say): no reply will come. */
  broke(error: Error): void;
}

let worker: Worker | null = null;
let nextTicket = 0;
const pending = new Map<number, Pending>();

function listWorker(): Worker {
  if (worker) return worker;
  // In this very form, which the bundler replaces with the worker's own bundle.
  const started = new Worker(new URL('./listWorkerEntry', window.location.href));
  started.onmessage = (event: MessageEvent<ListReply>) => {
    const reply = event.data;
    if (reply.kind === 'end' || reply.kind === 'undecodable' || reply.kind === 'broken') {
      const request = pending.get(reply.ticket);
      pending.delete(reply.ticket);
      request?.reply(reply);
    } else {
      pending.get(reply.ticket)?.reply(reply);
    }
  };
  // The store's write waits for the chunks in an open transaction: a worker that fails
  // must end every request, or that write would wait for ever. A failed worker answers
  // nothing more, so the next download starts a new one.
  const fail = (why: string) => {
    if (worker === started) worker = null;
    started.terminate();
    const error = new Error(`the list worker failed: ${why}`);
    for (const request of pending.values()) request.broke(error);
    pending.clear();
  };
  started.onerror = (event) => {
    // A script that did not load (gone after a release, say) gives a bare event.
    const thrown = event instanceof ErrorEvent && event.message ? event : null;
    fail(
      thrown
        ? `${thrown.message} (${thrown.filename}:${thrown.lineno})`
        : 'its script could not be loaded or run',
    );
  };
  started.onmessageerror = () => fail('a reply could not be read');
  worker = started;
  return started;
}

export const contactList = {
  decode(bytes, contentType) {
    const ticket = (nextTicket += 1);
    // Handed over, not copied: the answer's bytes are not read here again.
    const own =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    return new Promise<DecodedList>((resolveDecoded, rejectDecoded) => {
      // Chunks may come before the caller asks for them: they wait here until then.
      const early: Parameters<TakeChunk>[] = [];
      let take: TakeChunk = (...chunk) => early.push(chunk);
      let ended: (list: ConvertedList) => void = () => undefined;
      let broken: (error: Error) => void = () => undefined;
      const converted = new Promise<ConvertedList>((resolve, reject) => {
        ended = resolve;
        broken = reject;
      });
      // Nobody waits for the conversion of a list that did not decode.
      converted.catch(() => undefined);
      const list: DecodedList = {
        count: 0,
        convert(taker) {
          take = taker;
          for (const chunk of early.splice(0)) taker(...chunk);
          return converted;
        },
      };
      pending.set(ticket, {
        reply(reply) {
          if (reply.kind === 'decoded') {
            list.count = reply.count;
            resolveDecoded(list);
          } else if (reply.kind === 'undecodable') {
            rejectDecoded(receivedError(reply.error));
          } else if (reply.kind === 'chunk') {
            take(reply.chunk, reply.sourceIds);
          } else if (reply.kind === 'broken') {
            broken(receivedError(reply.error));
          } else {
            const { failure } = reply;
            ended(failure ? { failure: { index: failure.index, error: receivedError(failure.error) } } : {});
          }
        },
        broke(error) {
          rejectDecoded(error);
          broken(error);
        },
      });
      const request: ListRequest = { ticket, bytes: own, contentType };
      listWorker().postMessage(request, [own.buffer as ArrayBuffer]);
    });
  },
} satisfies ContactListPort as ContactListPort;
