// One literal-design download on Node: `literal_node.ts <server url> <member count>`.
// Prints {"ms": …, "loopEnd": …}: from the call until the status shows the count, and
// until the member loop with its pauses ended.
import { strings } from '@/strings';
import { DBHelper } from '@/utils/db_helper';
import { createNodePlatform, disposePlatform } from '@test/support/node_platform';

import { LiteralDownload } from './literal';

async function main() {
  const [url, countText] = process.argv.slice(2);
  const count = Number(countText);
  const platform = createNodePlatform({ settings: { directoryServer: url, probeHost: '127.0.0.1' } });
  try {
    const dbHelper = new DBHelper(platform);
    await dbHelper.countContracts();
    const done = strings.home.downloadDone(count);
    let lastLine = NaN;
    const line = platform.log.line;
    platform.log.line = (text) => {
      line(text);
      lastLine = performance.now();
    };
    let start = 0;
    const shown = new Promise<number>((resolve) => {
      const download = new LiteralDownload(platform, dbHelper, (text) => {
        if (text === done) resolve(performance.now());
      });
      start = performance.now();
      download.loadData().catch((error: unknown) => {
        console.error(error);
        process.exit(1);
      });
    });
    const end = await shown;
    if (platform.errors.length > 0) throw platform.errors[0];
    // The last member's line is followed by its pause (nothing is deleted from an empty store).
    process.stdout.write(`${JSON.stringify({ ms: end - start, loopEnd: lastLine + 10 - start })}\n`);
  } finally {
    disposePlatform(platform);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
