import { createServer, type Server, type Socket } from 'node:net';
import { constants as zlibConstants, createBrotliCompress, gzipSync } from 'node:zlib';

/** One request as the fault server read it. */
export interface FaultRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
}

/** The connection of one request, with the few moves a misbehaving server makes. */
export interface FaultConnection {
  readonly request: FaultRequest;
  /** Writes a status line and headers; adds `Connection: close`. */
  head(status: number, headers?: Record<string, string>): void;
  write(bytes: string | Buffer): void;
  /** Closes cleanly (FIN) after what was written. */
  end(): void;
  /** Aborts with a TCP reset: whatever is still unsent is lost. */
  reset(): void;
}

export type Behaviour = (connection: FaultConnection) => void | Promise<void>;

export interface FaultServer {
  readonly url: string;
  readonly port: number;
  /** Requests seen, in order. */
  readonly requests: FaultRequest[];
  /** What the next requests get. */
  behave(behaviour: Behaviour): void;
  /** Stops listening and resets every open connection; the port then refuses. */
  stop(): Promise<void>;
  /** Listens again on the same port. */
  start(): Promise<void>;
  close(): Promise<void>;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// Long enough for the client, in this same process, to read what was written
// before the connection goes away (an RST discards unread data).
const SETTLE_MS = 30;

function parseHead(text: string): FaultRequest {
  const [line, ...fields] = text.split('\r\n');
  const [method = '', path = ''] = line.split(' ');
  const headers: Record<string, string> = {};
  for (const field of fields) {
    const colon = field.indexOf(':');
    if (colon > 0) headers[field.slice(0, colon).trim().toLowerCase()] = field.slice(colon + 1).trim();
  }
  return { method, path, headers };
}

/**
 * A loopback HTTP/1.1 server written on raw sockets, so a test decides every
 * byte: framing that lies, resets at chosen moments, answers that drip, restarts.
 */
export async function startFaultServer(initial: Behaviour): Promise<FaultServer> {
  let behaviour = initial;
  const requests: FaultRequest[] = [];
  const sockets = new Set<Socket>();

  const serve = (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let buffered = Buffer.alloc(0);
    let answered = false;
    socket.on('data', (chunk: Buffer) => {
      if (answered) return; // request bodies are not needed here
      buffered = Buffer.concat([buffered, chunk]);
      const end = buffered.indexOf('\r\n\r\n');
      if (end < 0) return;
      answered = true;
      const request = parseHead(buffered.subarray(0, end).toString('latin1'));
      requests.push(request);
      const connection: FaultConnection = {
        request,
        head(status, headers = {}) {
          const lines = [`HTTP/1.1 ${status} Fault`];
          for (const [name, value] of Object.entries({ ...headers, Connection: 'close' })) {
            lines.push(`${name}: ${value}`);
          }
          socket.write(`${lines.join('\r\n')}\r\n\r\n`, 'latin1');
        },
        write: (bytes) => void socket.write(bytes),
        end: () => void socket.end(),
        reset: () => void socket.resetAndDestroy(),
      };
      Promise.resolve(behaviour(connection)).catch(() => socket.destroy());
    });
  };

  let server: Server = createServer(serve);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const { port } = address;

  const stop = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.resetAndDestroy();
      server.close(() => resolve());
    });

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    behave: (next) => {
      behaviour = next;
    },
    stop,
    start: async () => {
      server = createServer(serve);
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, '127.0.0.1', resolve);
      });
    },
    close: () => (server.listening ? stop() : Promise.resolve()),
  };
}

// ---------------------------------------------------------------------------
// Behaviours

const JSON_TYPE = 'application/json; charset=utf-8';

const bytesOf = (body: string | Buffer) => (typeof body === 'string' ? Buffer.from(body, 'utf8') : body);

/** A well-formed answer. */
export const answer =
  (body: string | Buffer, contentType = JSON_TYPE, status = 200): Behaviour =>
  (connection) => {
    const bytes = bytesOf(body);
    connection.head(status, { 'Content-Type': contentType, 'Content-Length': String(bytes.length) });
    connection.write(bytes);
    connection.end();
  };

/** Resets the connection as soon as the request is in. */
export const resetBeforeAnswer: Behaviour = (connection) => connection.reset();

/** Sends the headers of a long answer, then resets. */
export const resetAfterHeaders: Behaviour = async (connection) => {
  connection.head(200, { 'Content-Type': JSON_TYPE, 'Content-Length': '100000' });
  await pause(SETTLE_MS);
  connection.reset();
};

/** Sends the headers and the first half of `body`, then resets or closes. */
export const cutMidBody =
  (body: string, how: 'reset' | 'close'): Behaviour =>
  async (connection) => {
    const bytes = bytesOf(body);
    connection.head(200, { 'Content-Type': JSON_TYPE, 'Content-Length': String(bytes.length) });
    connection.write(bytes.subarray(0, bytes.length >> 1));
    await pause(SETTLE_MS);
    if (how === 'reset') connection.reset();
    else connection.end();
  };

/** A chunked answer whose last chunk never comes: the connection just closes. */
export const chunkedCut =
  (body: string): Behaviour =>
  async (connection) => {
    const half = bytesOf(body).subarray(0, Buffer.byteLength(body) >> 1);
    connection.head(200, { 'Content-Type': JSON_TYPE, 'Transfer-Encoding': 'chunked' });
    connection.write(`${half.length.toString(16)}\r\n`);
    connection.write(half);
    connection.write('\r\n');
    await pause(SETTLE_MS);
    connection.end();
  };

/** `body` in `pieces` writes spread over about `totalMs`. */
export const drip =
  (body: string, pieces: number, totalMs: number): Behaviour =>
  async (connection) => {
    const bytes = bytesOf(body);
    connection.head(200, { 'Content-Type': JSON_TYPE, 'Content-Length': String(bytes.length) });
    const size = Math.ceil(bytes.length / pieces);
    for (let start = 0; start < bytes.length; start += size) {
      connection.write(bytes.subarray(start, start + size));
      await pause(totalMs / pieces);
    }
    connection.end();
  };

/** Every request is sent back to itself. */
export const redirectLoop: Behaviour = (connection) => {
  connection.head(302, { Location: connection.request.path, 'Content-Length': '0' });
  connection.end();
};

/** Sends the headers and part of `body`, then holds the connection open until the server stops. */
export const hold =
  (body: string, onHeld: () => void): Behaviour =>
  async (connection) => {
    const bytes = bytesOf(body);
    connection.head(200, { 'Content-Type': JSON_TYPE, 'Content-Length': String(bytes.length) });
    connection.write(bytes.subarray(0, bytes.length >> 1));
    await pause(SETTLE_MS);
    onHeld();
  };

export type Encoding = 'gzip' | 'br';

const SPACES = Buffer.alloc(1 << 20, 0x20);
// Made once: a 1 MiB run of spaces is a few hundred bytes of gzip.
let gzippedSpaces: Buffer | undefined;

/**
 * `before`, then `mebibytes` MiB of spaces, then `after`, compressed with `encoding`:
 * a few hundred KB on the wire that unpack to the whole, as a compression bomb does.
 * Once unpacked it is valid JSON when the two ends make it so.
 */
export async function packed(encoding: Encoding, before: string, mebibytes: number, after: string) {
  if (encoding === 'gzip') {
    // A gzip stream may hold several members one after another; each unpacks in turn.
    gzippedSpaces ??= gzipSync(SPACES);
    return Buffer.concat([
      gzipSync(before),
      ...Array<Buffer>(mebibytes).fill(gzippedSpaces),
      gzipSync(after),
    ]);
  }
  const brotli = createBrotliCompress({ params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } });
  const out: Buffer[] = [];
  brotli.on('data', (chunk: Buffer) => out.push(chunk));
  const ended = new Promise<void>((resolve, reject) => {
    brotli.on('end', resolve);
    brotli.on('error', reject);
  });
  brotli.write(before);
  for (let index = 0; index < mebibytes; index += 1) brotli.write(SPACES);
  brotli.end(after);
  await ended;
  return Buffer.concat(out);
}

/** A complete answer whose body went through `encoding`, as `packed` makes one. */
export const answerEncoded =
  (bytes: Buffer, encoding: Encoding): Behaviour =>
  (connection) => {
    connection.head(200, {
      'Content-Type': JSON_TYPE,
      'Content-Encoding': encoding,
      'Content-Length': String(bytes.length),
    });
    connection.write(bytes);
    connection.end();
  };
