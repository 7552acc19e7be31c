// The web's list worker, both sides of its messages, apart from the worker itself so
// that they run (and are tested) anywhere: in the worker, the same decoding and
// conversion as on the phones, handed back as messages; on the page, those messages
// turned back into the decoded list that the download converts.
import type { DecodedList } from '@/platform/types';
import { decodeBody, decodeList } from '@/utils/directory_server';

import { type ConvertedList, convertList, type RowChunk, type TakeChunk } from './chunks';

/** One answer to decode and convert. */
export interface ListRequest {
  ticket: number;
  bytes: Uint8Array;
  contentType: string | null;
}

/** An error as it crosses to the page: its kind and message. */
export interface SentError {
  name: string;
  message: string;
}

/**
 * What comes back for request `ticket`, in this order: decoded (or undecodable), chunks,
 * then the end, or broken when the conversion itself failed (not a member that did not
 * convert): its chunks are then not to be kept.
 */
export type ListReply =
  | { ticket: number; kind: 'decoded'; count: number }
  | { ticket: number; kind: 'undecodable'; error: SentError }
  | { ticket: number; kind: 'chunk'; chunk: RowChunk; sourceIds: string[] }
  | { ticket: number; kind: 'end'; failure?: { index: number; error: SentError } }
  | { ticket: number; kind: 'broken'; error: SentError };

export function sentError(error: unknown): SentError {
  return error instanceof Error
    ? { name: error.name, message: error.message }
    : { name: 'Error', message: String(error) };
}

const KINDS: Record<string, new (message: string) => Error> = { TypeError, RangeError, SyntaxError };

/** The error again on this side, of the same kind where it is a built-in one. */
export function receivedError(sent: SentError): Error {
  const error = new (KINDS[sent.name] ?? Error)(sent.message);
  error.name = sent.name;
  return error;
}

/** Decodes and converts one answer, handing each step's outcome to `post`. */
export async function serveList(request: ListRequest, post: (reply: ListReply) => void): Promise<void> {
  const { ticket } = request;
  let objects;
  try {
    objects = decodeList(decodeBody(request.bytes, request.contentType));
  } catch (error) {
    post({ ticket, kind: 'undecodable', error: sentError(error) });
    return;
  }
  post({ ticket, kind: 'decoded', count: objects.length });
  // Each chunk goes as soon as it is made, so that the store writes it while the next is made.
  let failure;
  try {
    ({ failure } = await convertList(objects, 'json', (chunk, sourceIds) =>
      post({ ticket, kind: 'chunk', chunk, sourceIds }),
    ));
  } catch (error) {
    // Every request ends: the page's write waits for it in an open transaction.
    post({ ticket, kind: 'broken', error: sentError(error) });
    return;
  }
  post({
    ticket,
    kind: 'end',
    ...(failure && { failure: { index: failure.index, error: sentError(failure.error) } }),
  });
}

/** One answer in the worker: what is to be done with each of its replies. */
interface Pending {
  reply(reply: ListReply): void;
  /** The worker itself failed (it did not load, say): no reply will come. */
  broke(error: Error): void;
}

/** The page's side: the answers in the worker, each awaiting its replies. */
export class ListRequests {
  private nextTicket = 0;
  private readonly pending = new Map<number, Pending>();

  /**
   * Hands one answer to `send` for the worker, with the buffer to transfer; resolves
   * with the decoded list once the worker has decoded it.
   */
  decode(
    bytes: Uint8Array,
    contentType: string | null,
    send: (request: ListRequest, transfer: ArrayBuffer[]) => void,
  ): Promise<DecodedList> {
    const ticket = (this.nextTicket += 1);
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
      this.pending.set(ticket, {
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
      send({ ticket, bytes: own, contentType }, [own.buffer as ArrayBuffer]);
    });
  }

  /** One reply from the worker; the last of its request ends that request. */
  receive(reply: ListReply): void {
    if (reply.kind === 'end' || reply.kind === 'undecodable' || reply.kind === 'broken') {
      const request = this.pending.get(reply.ticket);
      this.pending.delete(reply.ticket);
      request?.reply(reply);
    } else {
      this.pending.get(reply.ticket)?.reply(reply);
    }
  }

  /** The worker failed: every request under way ends with `error`. */
  breakAll(error: Error): void {
    for (const request of this.pending.values()) request.broke(error);
    this.pending.clear();
  }
}
