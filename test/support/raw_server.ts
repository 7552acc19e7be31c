import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { type AddressInfo, connect } from 'node:net';

export interface RawServer {
  url: string;
  port: number;
  /** Requests seen, in order. */
  requests: { method: string; url: string; headers: IncomingMessage['headers']; body: string }[];
  close(): Promise<void>;
}

/** A bare HTTP server on 127.0.0.1 for answers the reference server would never give. */
export async function startRawServer(
  handle: (request: IncomingMessage, response: ServerResponse, body: string) => void,
): Promise<RawServer> {
  const requests: RawServer['requests'] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      requests.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body });
      handle(request, response, body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Answers every request with `body` and `contentType` (bytes as given). */
export function answerWith(
  body: string | Buffer,
  contentType = 'application/json; charset=utf-8',
  status = 200,
) {
  return (_request: IncomingMessage, response: ServerResponse) => {
    response.writeHead(status, { 'Content-Type': contentType });
    response.end(body);
  };
}

/**
 * A 127.0.0.1 address on which nothing listens. A port just closed may be handed at once
 * to a server that another test file starts meanwhile, so it is one below the range
 * that listening on port 0 gives out (and not one that fetch refuses to ask).
 */
/**
 * Serves `body` tagged "v1"; a request that sends the tag back waits until the test
 * calls `answer304`, which answers it "not modified".
 */
export function taggedThenHeld304(body: string): {
  handler: (request: IncomingMessage, response: ServerResponse) => void;
  answer304(): void;
} {
  let answer: () => void = () => undefined;
  return {
    handler(request, response) {
      if (request.headers['if-none-match'] === undefined) {
        response.writeHead(200, { 'Content-Type': 'application/json', ETag: '"v1"' });
        response.end(body);
        return;
      }
      answer = () => {
        response.writeHead(304, { ETag: '"v1"' });
        response.end();
      };
    },
    answer304: () => answer(),
  };
}

export async function closedPortUrl(): Promise<string> {
  for (const port of [2, 3, 4, 5, 6, 8, 10]) {
    if (await refuses(port)) return `http://127.0.0.1:${port}`;
  }
  throw new Error('every port tried for a refused connection on 127.0.0.1 is open');
}

function refuses(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });
}

/** A server that keeps the first request waiting until the test answers it. */
export async function startHeldServer(): Promise<{
  server: RawServer;
  /** Resolves once the request has arrived. */
  arrived: Promise<void>;
  answer(body: string, contentType?: string): void;
}> {
  let held: ServerResponse | undefined;
  let received: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (received = resolve));
  const server = await startRawServer((_request, response) => {
    held = response;
    received();
  });
  return {
    server,
    arrived,
    answer(body, contentType = 'application/json; charset=utf-8') {
      held!.writeHead(200, { 'Content-Type': contentType });
      held!.end(body);
    },
  };
}
