/** @jest-environment node */
// The HTTPS recipe of docs/HOSTING.md, run: Caddy with its own certificate authority in
// front of the directory and the console, as a publisher deploys them.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { member } from '../test/support/fixtures';
import { makeAccount } from '../test/support/test_console';
import { approvedDeviceKey } from '../test/support/test_server';
import { type DirectoryServer, startDirectoryServer } from './app';
import { type ConsoleServer, startConsoleServer } from './console/app';
import { auditEntries } from './console/store';
import { openServerDatabase, upsertMember } from './database';

/**
 * Runs Caddy in front of a directory server and a console server that share one database file, and
 * sends HTTPS requests through it. The configuration is taken from the hosting document itself and
 * adapted to this machine, so a recipe that no longer works fails here. The setup fills the
 * database, starts both servers, and starts Caddy last, because its configuration needs their
 * addresses. It then reads Caddy's root certificate, which the requests need to accept the
 * connection. Without caddy on the machine the suite is skipped.
 */
const caddy = spawnSync('caddy', ['version'], { encoding: 'utf8' });
/**
 * The status is null when the program could not be started, so a missing caddy and a failing one
 * both give false.
 */
const haveCaddy = caddy.status === 0;
if (!haveCaddy) {
  console.warn(
    'Skipping the HTTPS recipe: no caddy on this machine (apt-get install caddy, or scripts/install.sh).',
  );
}

/** A port free a moment ago; Caddy cannot be told to pick one itself. */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    // Port 0 lets the system choose. The number is handed on only after the probe has closed, so
    // that Caddy can bind it.
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });

/**
 * The Caddyfile of docs/HOSTING.md, for this machine: its two names become localhost on
 * free ports, each site gets Caddy's own authority, and Caddy's data goes to `storage`.
 */
function caddyfile(storage: string, ports: number[], upstreams: string[]): string {
  const hosting = readFileSync(join(__dirname, '..', 'docs', 'HOSTING.md'), 'utf8');
  // Takes the first fenced block under this heading. The opening fence must end its line, with no
  // language word after it; if heading or fence is not found, the match is null and this line
  // throws.
  const recipe = /## HTTPS with Caddy[\s\S]*?```\n([\s\S]*?)```/.exec(hosting)![1];
  // A replace that finds nothing leaves the text as it is without an error, so these strings have
  // to stay in step with the document. Each one changes the first match only.
  return recipe
    .replace(
      'auto_https disable_redirects',
      `auto_https disable_redirects\n\tskip_install_trust\n\tstorage file_system ${storage}`,
    )
    .replace(
      /^directory\.terali\.example \{/m,
      `https://localhost:${ports[0]} {\n\tbind 127.0.0.1\n\ttls internal`,
    )
    .replace(
      /^admin\.terali\.example \{/m,
      `https://localhost:${ports[1]} {\n\tbind 127.0.0.1\n\ttls internal`,
    )
    .replace('127.0.0.1:8080', upstreams[0])
    .replace('127.0.0.1:8081', upstreams[1]);
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/**
 * Caddy's root certificate, set once Caddy is up. Its storage is a new folder on each run, so the
 * certificate cannot be known beforehand.
 */
let ca: Buffer;

/**
 * The server's certificate is checked against ca instead of the usual list of authorities.
 * localAddress sets the address the connection comes from, which is the client address Caddy sees.
 * Any HTTP status resolves; an error on the request rejects.
 */
function fetchTls(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string; localAddress?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      { method: options.method ?? 'GET', headers: options.headers, ca, localAddress: options.localAddress },
      (incoming) => {
        // Kept as bytes and decoded together at the end, since a Bengali letter takes several
        // bytes and may be split between two chunks.
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

(haveCaddy ? describe : describe.skip)('behind Caddy', () => {
  let dir: string;
  let directory: DirectoryServer;
  let consoleServer: ConsoleServer;
  let proxy: ChildProcess | undefined;
  let directoryUrl: string;
  let consoleUrl: string;
  let key: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'caddy-'));
    const databasePath = join(dir, 'directory.db');
    const db = openServerDatabase(databasePath);
    // The picture's address is stored without a host, so the origin seen in the answers later is
    // one the server added.
    upsertMember(db, member(7, { fullname: 'রিনা', img: '/photos/7.png' }));
    await makeAccount(db, 'ana', 'admin');
    key = approvedDeviceKey(db, 7);
    db.close();
    directory = await startDirectoryServer({ databasePath, port: 0, trustProxy: '127.0.0.1' });
    consoleServer = await startConsoleServer({ databasePath, port: 0, trustProxy: '127.0.0.1' });

    // A port taken between the probe and Caddy's start: Caddy stops, and we try others.
    for (let attempt = 0; attempt < 5 && !proxy; attempt += 1) {
      const ports = [await freePort(), await freePort()];
      const config = join(dir, 'Caddyfile');
      writeFileSync(
        config,
        caddyfile(join(dir, 'caddy-data'), ports, [
          new URL(directory.url).host,
          new URL(consoleServer.url).host,
        ]),
      );
      // Home and XDG folders point into the test's own directory, which keeps Caddy's files out of
      // the user's and lets afterAll delete them.
      const child = spawn('caddy', ['run', '--config', config, '--adapter', 'caddyfile'], {
        env: {
          ...process.env,
          HOME: dir,
          XDG_DATA_HOME: join(dir, 'xdg-data'),
          XDG_CONFIG_HOME: join(dir, 'xdg'),
        },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let log = '';
      // Stays attached for the whole run: the start is recognised from this text, and a pipe
      // nobody reads could fill up and stall Caddy.
      child.stderr!.on('data', (chunk) => (log += chunk));
      const root = join(dir, 'caddy-data', 'pki', 'authorities', 'local', 'root.crt');
      // The first resolve counts, so Caddy's exit at the end of the suite changes nothing here.
      const up = await new Promise<boolean>((resolve) => {
        child.once('exit', () => resolve(false));
        const started = Date.now();
        const poll = setInterval(() => {
          // Both are needed: the log line says the sites are served, and the root certificate is
          // read from its file right afterwards.
          if (/serving initial configuration/.test(log) && existsSync(root)) {
            clearInterval(poll);
            resolve(true);
          } else if (Date.now() - started > 15_000) {
            clearInterval(poll);
            child.kill();
            resolve(false);
          }
        }, 50);
      });
      // Ports are new on each try, so the addresses are set only from the one that succeeded;
      // setting proxy also ends the loop.
      if (up) {
        proxy = child;
        ca = readFileSync(root);
        directoryUrl = `https://localhost:${ports[0]}`;
        consoleUrl = `https://localhost:${ports[1]}`;
      }
    }
    if (!proxy) throw new Error('Caddy did not start');
  }, 60_000);

  afterAll(async () => {
    // The optional calls let the cleanup run when the setup failed before everything was started.
    proxy?.kill();
    await consoleServer?.close();
    await directory?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the directory over HTTPS, with addresses on the HTTPS origin', async () => {
    const lookup = await fetchTls(`${directoryUrl}/apps/contacts/data.php?number=01711000007`);
    expect(lookup.status).toBe(200);
    expect(JSON.parse(lookup.text)).toMatchObject({ id: '7', fullname: 'রিনা' });
    const list = await fetchTls(`${directoryUrl}/apps/contacts/data.php`, {
      headers: { authorization: `Bearer ${key}` },
    });
    // The stored /photos/7.png comes back with Caddy's HTTPS origin and port in front, not the
    // address the directory itself listens on.
    expect(JSON.parse(list.text)).toEqual([expect.objectContaining({ img: `${directoryUrl}/photos/7.png` })]);
    const photo = await fetchTls(`${directoryUrl}/photos/7.png`);
    expect(photo.headers['content-type']).toBe('image/png');
  });

  it('gives the console HSTS and a Secure cookie, and locks out the real client address', async () => {
    const login = await fetchTls(`${consoleUrl}/admin/login`, { localAddress: '127.0.0.2' });
    expect(login.status).toBe(200);
    expect(login.headers['strict-transport-security']).toMatch(/^max-age=\d+/);
    expect(login.headers['cache-control']).toBe('no-store');
    // Only the name and value go back in a request; the attributes after the first semicolon are
    // for the browser.
    const cookie = String(login.headers['set-cookie']).split(';')[0];
    expect(String(login.headers['set-cookie'])).toMatch(/;\s*Secure/);
    const token = /name="_csrf" value="([^"]+)"/.exec(login.text)![1];

    // Each guess claims another address of its own: only Caddy's word counts.
    const attempt = (password: string, index: number) =>
      fetchTls(`${consoleUrl}/admin/login`, {
        method: 'POST',
        localAddress: '127.0.0.2',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          cookie,
          'x-forwarded-for': `10.9.9.${index}`,
        },
        body: new URLSearchParams({ _csrf: token, name: 'ana', password }).toString(),
      });
    // Sent one after another, so the sixth guess arrives when five failures are already counted.
    const statuses: number[] = [];
    for (let index = 0; index < 6; index += 1)
      statuses.push((await attempt('not the password', index)).status);
    expect(statuses.slice(0, 5)).toEqual([401, 401, 401, 401, 401]);
    expect(statuses[5]).toBe(429);

    const db = openServerDatabase(join(dir, 'directory.db'));
    try {
      const addresses = auditEntries(db)
        .filter((entry) => entry.action.startsWith('login.'))
        .map((entry) => entry.address);
      expect(addresses.length).toBeGreaterThan(0);
      // Neither Caddy's own address nor a claimed 10.9.9 one may appear among the login entries.
      expect(new Set(addresses)).toEqual(new Set(['127.0.0.2']));
    } finally {
      db.close();
    }
  });
});
