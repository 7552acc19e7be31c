// The bench page's script (bundled by bench/browser.ts): the literal-design
// download in the browser, on the same worker and OPFS store that the app uses.
import { strings } from '@/strings';
import { DBHelper } from '@/utils/db_helper';

import { LiteralDownload } from '../literal';
import { pagePlatform } from './page_platform';

export interface LiteralResult {
  /** From the call until the frame after the count text was shown. */
  ms: number;
  /** From the call until the member loop (with its pauses) ended, for an empty store. */
  loopEnd: number;
}

async function run(count: number, workerUrl: string): Promise<LiteralResult> {
  const status = document.getElementById('status') as HTMLElement;
  let lastLine = NaN;
  // The member loop's last line marks when the loop ended.
  const platform = pagePlatform(workerUrl, () => (lastLine = performance.now()));
  const dbHelper = new DBHelper(platform);
  await dbHelper.countContracts();
  const done = strings.home.downloadDone(count);
  let start = 0;
  const shown = new Promise<number>((resolve) => {
    const download = new LiteralDownload(platform, dbHelper, (text) => {
      status.textContent = text;
      if (text === done) requestAnimationFrame(() => resolve(performance.now()));
    });
    start = performance.now();
    download.loadData().catch((error: unknown) => console.error(error));
  });
  const end = await shown;
  // The last member's line is followed by its pause (nothing is deleted from an empty store).
  return { ms: end - start, loopEnd: lastLine + 10 - start };
}

(window as unknown as { __literal: { run: typeof run } }).__literal = { run };
