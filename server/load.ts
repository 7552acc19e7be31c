// `npm run load`: the directory server with the sample staff, run as `npm run server`
// runs it but in a process of its own, under a fixed and bounded mixed load.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { getBanner } from './actions';
import { allMembers, openServerDatabase } from './database';
import { seedDemo } from './demo';
import { KINDS, type LoadResult, runLoad } from './traffic';

const REQUESTS = 5_000;
const CLIENTS = 50;
const MAX_SECONDS = 60;

/**
 * Starts server/main.ts and resolves, once both its ports listen, with the directory's
 * and the console's addresses as it prints them. Both ports are free ones, so that a
 * run works beside `npm start` and beside another run.
 */
export function startServer(
  databasePath: string,
  webRoot: string,
): Promise<{ child: ChildProcess; url: string; consoleUrl: string }> {
  const tsx = join(__dirname, '..', 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [join(__dirname, 'main.ts')], {
    // The limit would refuse most lookups of a run from one address, and the run's
    // clients hold no device keys.
    env: {
      ...process.env,
      PORT: '0',
      CONSOLE_PORT: '0',
      DIRECTORY_DB: databasePath,
      WEB_ROOT: webRoot,
      LOOKUP_RATE_LIMIT: '0',
      DEVICE_KEYS: 'optional',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    // Its notice that there is no web export would only clutter the figures.
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const directory = /running: open (http:\/\/[^\s/]+)\//.exec(output);
      const console = /administration: open (http:\/\/[^\s/]+)\/admin\//.exec(output);
      if (directory && console) resolve({ child, url: directory[1], consoleUrl: console[1] });
    });
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`the server stopped (exit ${code}): ${output}`)));
  });
}

const ms = (value: number) => value.toFixed(1).padStart(8);

function print(result: LoadResult): void {
  console.log(
    `${result.completed} requests from ${CLIENTS} clients in ${result.seconds.toFixed(2)} s: ` +
      `${Math.round(result.perSecond)} requests/s, ${result.errorCount} errors`,
  );
  if (result.cutShort) console.log(`stopped by the ${MAX_SECONDS} s cap before all ${REQUESTS} were sent`);
  console.log(
    `${'kind'.padEnd(18)}${'count'.padStart(7)}${'p50'.padStart(8)}${'p95'.padStart(8)}${'p99'.padStart(8)}${'max'.padStart(8)}  (ms)`,
  );
  for (const kind of KINDS) {
    const { count, p50, p95, p99, max } = result.latency[kind];
    console.log(`${kind.padEnd(18)}${String(count).padStart(7)}${ms(p50)}${ms(p95)}${ms(p99)}${ms(max)}`);
  }
  for (const error of result.errors) console.log(`error: ${error}`);
}

async function run(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'directory-load-'));
  const databasePath = join(dir, 'directory.db');
  const db = openServerDatabase(databasePath);
  let child: ChildProcess | null = null;
  try {
    seedDemo(db);
    const server = await startServer(databasePath, join(dir, 'no-export'));
    child = server.child;
    const result = await runLoad(
      { url: server.url, members: allMembers(db), banner: getBanner(db) },
      { requests: REQUESTS, concurrency: CLIENTS, maxSeconds: MAX_SECONDS },
    );
    print(result);
    return result.errorCount === 0 ? 0 : 1;
  } finally {
    if (child && child.exitCode === null) {
      const exited = new Promise((resolve) => child?.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  run().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
