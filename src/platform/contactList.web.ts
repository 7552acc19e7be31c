// The web: the answer is decoded and converted in a worker of its own, so that the
// page's thread only passes the packed chunks on to the store's worker. An 18 MB
// answer's decode or JSON.parse alone would hold it for longer than a frame.
import type { ConvertedList, RowChunk } from '@/utils/contactRows';

import { type ListReply, type ListRequest, receivedError } from './listWorker';
import type { ContactListPort, DecodedList } from './types';

interface Pending {
  decoded(reply: Extract<ListReply, { kind: 'decoded' | 'undecodable' }>): void;
  chunks: RowChunk[];
  sourceIds: string[];
  ended(list: ConvertedList): void;
  /** The worker itself failed (it did not load, say): the request never ends otherwise. */
  broke(error: Error): void;
}

let worker: Worker | null = null;
let nextTicket = 0;
const pending = new Map<number, Pending>();

function listWorker(): Worker {
  if (!worker) {
    worker = new Worker(new URL('./listWorkerEntry', window.location.href));
    worker.onmessage = (event: MessageEvent<ListReply>) => {
      const reply = event.data;
      const request = pending.get(reply.ticket);
      if (!request) return;
      if (reply.kind === 'chunk') {
        request.chunks.push(reply.chunk);
        for (const id of reply.sourceIds) request.sourceIds.push(id);
      } else if (reply.kind === 'end') {
        pending.delete(reply.ticket);
        const { chunks, sourceIds } = request;
        const failure = reply.failure && {
          index: reply.failure.index,
          error: receivedError(reply.failure.error),
        };
        request.ended(failure ? { chunks, sourceIds, failure } : { chunks, sourceIds });
      } else {
        if (reply.kind === 'undecodable') pending.delete(reply.ticket);
        request.decoded(reply);
      }
    };
    worker.onerror = (event) => {
      const error = new Error(`the list worker failed: ${event.message}`);
      for (const request of pending.values()) request.broke(error);
      pending.clear();
    };
  }
  return worker;
}

export const contactList = {
  decode(bytes, contentType) {
    const ticket = (nextTicket += 1);
    // Handed over, not copied: the answer's bytes are not read here again.
    const own =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    return new Promise<DecodedList>((resolve, reject) => {
      let ended: (list: ConvertedList) => void = () => undefined;
      let broken: (error: Error) => void = () => undefined;
      const converted = new Promise<ConvertedList>((resolveList, rejectList) => {
        ended = resolveList;
        broken = rejectList;
      });
      // Nobody waits for the conversion of a list that did not decode.
      converted.catch(() => undefined);
      pending.set(ticket, {
        chunks: [],
        sourceIds: [],
        ended: (list) => ended(list),
        broke: (error) => {
          reject(error);
          broken(error);
        },
        decoded: (reply) =>
          reply.kind === 'undecodable'
            ? reject(receivedError(reply.error))
            : resolve({ count: reply.count, convert: () => converted }),
      });
      const request: ListRequest = { ticket, bytes: own, contentType };
      listWorker().postMessage(request, [own.buffer as ArrayBuffer]);
    });
  },
} satisfies ContactListPort as ContactListPort;
