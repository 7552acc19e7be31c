// The web: the answer is decoded and converted in a worker of its own, so that the
// page's thread only passes the packed chunks on to the store's worker. An 18 MB
// answer's decode or JSON.parse alone would hold it for longer than a frame.
import { type ListReply, ListRequests } from '@/utils/download/listWorker';

import type { ContactListPort } from './types';

let worker: Worker | null = null;
const requests = new ListRequests();

function listWorker(): Worker {
  if (worker) return worker;
  // In this very form, which the bundler replaces with the worker's own bundle.
  const started = new Worker(new URL('./listWorkerEntry', window.location.href));
  started.onmessage = (event: MessageEvent<ListReply>) => requests.receive(event.data);
  // The store's write waits for the chunks in an open transaction: a worker that fails
  // must end every request, or that write would wait for ever. A failed worker answers
  // nothing more, so the next download starts a new one.
  const fail = (why: string) => {
    if (worker === started) worker = null;
    started.terminate();
    requests.breakAll(new Error(`the list worker failed: ${why}`));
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
  decode: (bytes, contentType) =>
    requests.decode(bytes, contentType, (request, transfer) => listWorker().postMessage(request, transfer)),
} satisfies ContactListPort as ContactListPort;
