/** @jest-environment node */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Workbook } from 'exceljs';
import type { FastifyInstance } from 'fastify';

import { Browser, makeAccount, startConsole } from '../test/support/test_console';
import { send, startTestServer, type TestServer } from '../test/support/test_server';
import type { TimeLimits } from './connections';
import { buildConsoleApp } from './console/app';
import { openServerDatabase, type ServerDatabase } from './database';

/**
 * Runs real servers on free local ports and times, from the client's side of plain sockets, when a
 * connection is closed. `hangUpTime` is the measure for most tests: it sends an unfinished or
 * complete request and reports the lifetime and the bytes received. The limits are set far apart,
 * idle 500 ms, head and request 1500 ms, upload 3500 ms, so that the measured time tells which one
 * ended the connection. The last two tests go further: one waits on a slow answer, the other
 * floods a separate server process with a thousand sockets.
 */
const LIMITS: TimeLimits = {
  headersMs: 1500,
  requestMs: 1500,
  uploadMs: 3500,
  idleMs: 500,
  keepAliveMs: 300,
  checkEveryMs: 100,
};

/**
 * What the timing tests need of either port, so that one set of tests runs against both.
 */
interface Served {
  base: string;
  port: number;
  close(): Promise<void>;
}

async function directory(): Promise<Served> {
  const test: TestServer = await startTestServer(() => {}, { timeLimits: LIMITS });
  return { base: test.server.url, port: test.server.port, close: () => test.close() };
}

/**
 * Serves the console from a database in a temporary directory of its own, so that runs share no
 * state. Port 0 lets the system choose a free port, which is read back once `listen` has finished.
 */
async function consolePort(): Promise<Served> {
  const dir = mkdtempSync(join(tmpdir(), 'console-'));
  const db: ServerDatabase = openServerDatabase(join(dir, 'directory.db'));
  const app: FastifyInstance = buildConsoleApp(db, { timeLimits: LIMITS });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // `address()` may also be a string or null by its type; an object is what a TCP server gives
  // once it listens.
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    // The order matters: the app stops first, so no request meets a closed database, and the
    // directory goes last, once the database file is no longer in use.
    async close() {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface Ending {
  /** Milliseconds from the connection to its close. */
  after: number;
  /** What the server wrote before closing, if anything. */
  received: string;
}

/**
 * Opens a connection, writes `start`, then `drip` every 100 ms until the server hangs
 * up; the connection's lifetime and what came back.
 */
function hangUpTime(port: number, start: string, drip = ''): Promise<Ending> {
  return new Promise((resolve, reject) => {
    const began = Date.now();
    const socket = connect({ port, host: '127.0.0.1' });
    let received = '';
    let timer: NodeJS.Timeout | undefined;
    // Nothing is written before the connection stands. With `start` and `drip` both empty the
    // socket stays silent, which is the idle case.
    socket.on('connect', () => {
      if (start) socket.write(start);
      if (drip) timer = setInterval(() => socket.writable && socket.write(drip), 100);
    });
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    // A reset by the server arrives as an `error` event, which Node throws when no one listens. It
    // needs no handling here, as `close` follows it and settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ after: Date.now() - began, received });
    });
    // Bounds the wait at 10 seconds, so a limit that never fires fails the test with a clear
    // message. After an ordinary close both calls have no effect, and `unref` keeps the leftover
    // timer from holding the process open.
    setTimeout(() => {
      socket.destroy();
      reject(new Error('the server kept the connection open'));
    }, 10_000).unref();
  });
}

/**
 * Each page must answer 200 without a login, as the keep-alive test expects that status from both
 * ports.
 */
const servers: [string, () => Promise<Served>, string][] = [
  ['directory', directory, '/photos/placeholder.png'],
  ['console', consolePort, '/admin/login'],
];

describe.each(servers)('the %s port', (_name, start, page) => {
  let served: Served;
  beforeAll(async () => {
    served = await start();
  });
  afterAll(() => served.close());

  // Closing between 450 and 1500 ms shows the inactivity timer at work rather than the head limit.
  // The 50 ms taken off here and below allow for timer imprecision.
  it('closes a silent connection after its idle time, before the head time', async () => {
    const { after, received } = await hangUpTime(served.port, '');
    expect(received).toBe('');
    expect(after).toBeGreaterThanOrEqual(LIMITS.idleMs - 50);
    expect(after).toBeLessThan(LIMITS.headersMs);
  });

  // A byte every 100 ms keeps renewing the 500 ms inactivity timer, so that one cannot end the
  // connection. The head never gets its closing blank line, which leaves the head limit to do it,
  // at 1450 ms or later.
  it('closes a head sent a byte at a time once the head time is over', async () => {
    const { after } = await hangUpTime(served.port, `GET ${page} HTTP/1.1\r\nHost: x\r\n`, 'X');
    expect(after).toBeGreaterThanOrEqual(LIMITS.headersMs - 50);
  });

  // The request is complete, so what is timed is the wait for a next one: 300 ms told, 1000 ms
  // added by Node and 400 ms of slack make 1700 ms at most.
  it('closes a kept-alive connection soon after its answer', async () => {
    const { after, received } = await hangUpTime(served.port, `GET ${page} HTTP/1.1\r\nHost: x\r\n\r\n`);
    expect(received).toMatch(/^HTTP\/1\.1 200/);
    // Node keeps a kept-alive connection a second longer than told, for clients' races.
    expect(after).toBeLessThan(LIMITS.keepAliveMs + 1000 + 400);
  });

  // At ten bytes a second the 10,000 promised would take over 16 minutes. The close must fall
  // between 1450 and 3500 ms: a form gets the request time, even on the console, whose server-wide
  // limit has to leave room for uploads.
  it('ends a body sent a byte at a time once the request time is over', async () => {
    const path = page === '/admin/login' ? '/admin/login' : '/apps/contacts/info.php';
    const head =
      `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
      'Content-Length: 10000\r\n\r\n';
    const { after, received } = await hangUpTime(served.port, head, 'a');
    // Passes for an error answer and for none at all; what must not come is a success for half a
    // body.
    expect(received).not.toMatch(/^HTTP\/1\.1 2/);
    expect(after).toBeGreaterThanOrEqual(LIMITS.requestMs - 50);
    expect(after).toBeLessThan(LIMITS.uploadMs);
  });
});

// Still open at 3450 ms means that the 1500 ms for forms was not applied to this route. That it
// ends at all is checked by the 10 second bound in `hangUpTime`.
it('gives an upload more time than a form, and then ends it too', async () => {
  const served = await consolePort();
  try {
    const head =
      'POST /admin/import HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\n' +
      'Content-Length: 100000\r\n\r\n--b\r\n';
    const { after } = await hangUpTime(served.port, head, 'a');
    expect(after).toBeGreaterThanOrEqual(LIMITS.uploadMs - 50);
  } finally {
    await served.close();
  }
});

// With the idle time down to 100 ms, the socket is silent for longer than that while the server
// reads the workbook. The upload succeeds only if the timeout listener spares a socket that has a
// request in flight.
it('keeps a quiet connection whose answer is still being worked out', async () => {
  const fixture = await startConsole(() => {}, { timeLimits: { ...LIMITS, idleMs: 100 } });
  try {
    await makeAccount(fixture.db, 'ana', 'admin');
    const admin = new Browser(fixture.base);
    await admin.login('ana');
    await admin.get('/admin/import');
    // Reading this many rows on the workbook's thread takes longer than the idle time.
    const workbook = new Workbook();
    const sheet = workbook.addWorksheet('staff');
    sheet.addRow(['id', 'fullname', 'mobileno', 'department']);
    // The padding gives each row a distinct number of 11 digits: id 1 becomes 01710000001, id
    // 10000 becomes 01710010000.
    for (let id = 1; id <= 10_000; id += 1)
      sheet.addRow([id, `সদস্য ${id}`, `0171${String(id).padStart(7, '0')}`, 'it']);
    const file = Buffer.from(await workbook.xlsx.writeBuffer());
    const began = Date.now();
    const answer = await admin.upload('/admin/import', [
      { name: 'file', filename: 'staff.xlsx', value: file },
    ]);
    expect(answer.status).toBe(200);
    // 10000 in Bengali digits, the number of rows below the heading: the whole list was read, not
    // a part of it.
    expect(answer.body).toContain('১০০০০');
    if (process.env.SHOW_NUMBERS) console.log({ previewMs: Date.now() - began });
  } finally {
    await fixture.close();
  }
}, 30_000);

describe('a thousand idle connections', () => {
  let child: ChildProcess;
  let dir: string;
  // Kept so that the sockets stay open through the requests at the end and can be destroyed
  // afterwards.
  const sockets: Socket[] = [];

  afterAll(() => {
    for (const socket of sockets) socket.destroy();
    child?.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  it('leave the one process answering on both ports, with 1,024 file descriptors', async () => {
    dir = mkdtempSync(join(tmpdir(), 'sockets-'));
    const tsx = join(__dirname, '..', 'node_modules', '.bin', 'tsx');
    // prlimit lowers the hard limit too, which Node would otherwise raise the soft one to.
    child = spawn('prlimit', ['--nofile=1024:1024', tsx, join(__dirname, 'main.ts')], {
      env: {
        ...process.env,
        PORT: '0',
        CONSOLE_PORT: '0',
        DIRECTORY_DB: join(dir, 'directory.db'),
        WEB_ROOT: join(dir, 'no-export'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Waits until both addresses are printed. The whole output is searched again at each chunk,
    // since a chunk may end in the middle of a line; the error output is gathered too, to explain
    // an early exit.
    const urls = await new Promise<string[]>((resolve, reject) => {
      let output = '';
      child.stdout!.on('data', (chunk) => {
        output += chunk;
        const found = [...output.matchAll(/open (http:\/\/127\.0\.0\.1:\d+)\//g)].map((match) => match[1]);
        if (found.length === 2) resolve(found);
      });
      child.stderr!.on('data', (chunk) => (output += chunk));
      child.once('exit', () => reject(new Error(`the server stopped: ${output}`)));
    });
    // Relies on the process announcing the directory's port before the console's.
    const [directoryUrl, consoleUrl] = urls;
    // Settles on an error as well as on a connection, because the server may close a socket when
    // it has no room. The listener stays on, so a later reset does not throw either.
    const opened = (url: string) =>
      new Promise<void>((resolve) => {
        const socket = connect({ port: Number(new URL(url).port), host: '127.0.0.1' });
        sockets.push(socket);
        socket.on('error', () => resolve());
        socket.on('connect', () => resolve());
      });
    // Opens 50 at a time, every fourth to the console: 250 there and 750 to the directory, well
    // over the 512 of `DEFAULT_MAX_CONNECTIONS`.
    for (let index = 0; index < 1000; index += 50) {
      await Promise.all(
        Array.from({ length: 50 }, (_, step) => opened((index + step) % 4 === 0 ? consoleUrl : directoryUrl)),
      );
    }
    // With the flood still in place, new connections must get answers from both ports.
    const photo = await send(directoryUrl, '/photos/placeholder.png');
    expect(photo.status).toBe(200);
    expect((await send(directoryUrl, '/apps/contacts/data.php?number=01700000000')).status).toBe(200);
    expect((await send(consoleUrl, '/admin/login')).status).toBe(200);
  }, 60_000);
});
