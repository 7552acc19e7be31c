// Runs the directory server: `npm run server`, or `npm start` with the web export.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { DEFAULT_DATABASE } from './admin';
import { DEFAULT_WEB_ROOT, parseAllowedOrigins, startDirectoryServer } from './app';
import { ConnectionBudget } from './connections';
import { startConsoleServer } from './console/app';
import { allAccounts } from './console/store';
import { memberById, openServerDatabase } from './database';
import { DEMO_MEMBER_ID, DEMO_NUMBER } from './demo';
import { parseDeviceApproval, parseDeviceKeyMode } from './deviceKeys';

/** What a new user needs to try the sign-up with the sample staff. */
function demoHint(databasePath: string): string[] {
  // This handle serves one read and is closed in the finally block on each path, including the
  // early returns. The servers are given the path, not this handle.
  const db = openServerDatabase(databasePath);
  try {
    const demo = memberById(db, DEMO_MEMBER_ID);
    // An empty list makes the caller print nothing. That is the result when the sample member is
    // absent or its number has been changed.
    if (!demo || demo.mobileno !== DEMO_NUMBER) return [];
    const approveCommand = `npm run directory -- approve ${DEMO_MEMBER_ID}`;
    // An approve value of 2 means the member is already approved, so the hint speaks only of a new
    // device's request.
    if (demo.approve === 2)
      return [
        `The demo number ${DEMO_NUMBER} is approved; a new device's request still waits for:`,
        `  ${approveCommand}`,
      ];
    return [
      `Sign up with the demo number ${DEMO_NUMBER}, then approve the request with:`,
      `  ${approveCommand}`,
      'and tap "আবার দেখুন" on the approval wait screen (or reload the page).',
    ];
  } finally {
    db.close();
  }
}

function accountCount(databasePath: string): number {
  const db = openServerDatabase(databasePath);
  try {
    return allAccounts(db).length;
  } finally {
    db.close();
  }
}

async function run(): Promise<void> {
  // `||` rather than `??` makes an empty variable count as unset, so the default applies. A
  // relative path is resolved against the working directory.
  const databasePath = resolve(process.env.DIRECTORY_DB || DEFAULT_DATABASE);
  const webRoot = resolve(process.env.WEB_ROOT || DEFAULT_WEB_ROOT);
  // Text such as "80a" becomes NaN and fails the integer check. 0 passes, and load.ts uses it to
  // get a free port, so the address must be read from server.url, not built from this value.
  const port = Number(process.env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${process.env.PORT}`);
  // The text "0" is truthy, so it reaches Number and gives 0, which load.ts passes to lift the
  // limit. Unset or empty gives undefined, while "-5" and "1.5" throw.
  const limit = process.env.LOOKUP_RATE_LIMIT;
  if (limit && !/^[0-9]+$/.test(limit))
    throw new Error(`LOOKUP_RATE_LIMIT is not a number of lookups per minute: ${limit}`);
  const lookupRateLimit = limit ? Number(limit) : undefined;
  const trustProxy = process.env.TRUST_PROXY || undefined;
  const allowedOrigins = parseAllowedOrigins(process.env.ALLOW_ORIGIN ?? '');
  const deviceKeys = parseDeviceKeyMode(process.env.DEVICE_KEYS);
  const deviceApproval = parseDeviceApproval(process.env.DEVICE_APPROVAL);
  if (!existsSync(resolve(webRoot, 'index.html')))
    console.warn(`No web export in ${webRoot}: serving the API only.`);

  // One budget for both ports: they share the process's file descriptors.
  const connections = new ConnectionBudget();

  // Loopback only: nothing but the admin command guards the directory's data.
  const server = await startDirectoryServer({
    databasePath,
    webRoot,
    port,
    host: '127.0.0.1',
    lookupRateLimit,
    trustProxy,
    allowedOrigins,
    deviceKeys,
    deviceApproval,
    connections,
  });
  // startServer in load.ts finds the address by matching "running: open" in this line, and
  // "administration: open" in the console's. Changing either wording leaves it waiting.
  console.log(`Teralink is running: open ${server.url}/`);
  for (const line of demoHint(databasePath)) console.log(line);

  const consolePort = Number(process.env.CONSOLE_PORT || 8081);
  if (!Number.isInteger(consolePort) || consolePort < 0 || consolePort > 65535)
    throw new Error(`CONSOLE_PORT is not a port number: ${process.env.CONSOLE_PORT}`);
  // The console starts second because its directoryUrl falls back to server.url, which is known
  // only once the directory server has started.
  const admin = await startConsoleServer({
    databasePath,
    port: consolePort,
    host: '127.0.0.1',
    trustProxy,
    deviceApproval,
    connections,
    // The banner page previews the directory's own pictures from where the directory is.
    directoryUrl: process.env.DIRECTORY_URL || server.url,
  });
  console.log(`Directory administration: open ${admin.url}`);
  if (accountCount(databasePath) === 0) {
    console.log('No console account yet; make the first one with:');
    console.log('  npm run directory -- account add NAME --role admin');
  }

  // Both servers close side by side, and the process exits with 0 only when both have finished.
  const stop = () => {
    void Promise.all([admin.close(), server.close()]).then(() => process.exit(0));
  };
  // With `once`, a repeat of the same signal finds no handler and ends the process at once, even
  // if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// The explicit exit matters when the console fails to start, since the directory server already
// listening would keep the process alive.
run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
