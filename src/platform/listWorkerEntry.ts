// The web's list worker: started by contactList.web.ts, bundled apart by Metro.
import { type ListRequest, serveList } from '@/utils/download/listWorker';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ListRequest>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (event) => {
  void serveList(event.data, (reply) => scope.postMessage(reply));
};
