// What the web's list worker does with one answer, apart from the worker itself so
// that it runs (and is tested) anywhere: the same decoding and conversion as on the
// phones, handed back as messages.
import type { RowChunk } from '@/utils/contactRows';
import { convertList } from '@/utils/contactRows';
import { decodeBody, decodeList } from '@/utils/directory_server';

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
