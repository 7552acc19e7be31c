// Browser tests: builds the web export if needed, then runs e2e/*.test.ts in Chromium.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const run = (command, args) => {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  // `status` is null when the command could not start or was ended by a signal; that counts as
  // failure 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
};

run('bash', ['scripts/ensure-web.sh']);
const files = readdirSync(join(root, 'e2e'))
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => join('e2e', name));
// Extra arguments go before the file names, so that Node reads them as its own options.
run(process.execPath, [
  '--import',
  'tsx',
  '--test',
  '--test-concurrency=2',
  ...process.argv.slice(2),
  ...files,
]);
