// The download as the original design describes it, step by step, kept here only
// to measure ours against: one autocommitted insert per member issued without
// waiting, a 10 ms pause that blocks the thread after each, and a scan of the
// whole id list per member. Runs on Node and, bundled, in the browser.
import { Contract } from '@/Model/contract';
import type { Platform } from '@/platform/types';
import { strings } from '@/strings';
import type { DBHelper } from '@/utils/db_helper';
import { decodeList, probeDirectory, sendDataRequest } from '@/utils/directory_server';

const PAUSE_MS = 10;

// On Node a thread may sleep; the browser's main thread may not, so it spins.
const sleeper =
  typeof SharedArrayBuffer === 'function' && typeof window === 'undefined'
    ? new Int32Array(new SharedArrayBuffer(4))
    : null;

/** Holds the thread for `ms` milliseconds, as the original pause does. */
export function blockFor(ms: number): void {
  if (sleeper) {
    Atomics.wait(sleeper, 0, 0, ms);
    return;
  }
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // the pause holds the thread
  }
}

/** Removes every entry equal to `id` in place, scanning the whole list. */
function removeWhere(list: number[], id: number): void {
  let kept = 0;
  for (let index = 0; index < list.length; index += 1) {
    if (list[index] !== id) list[kept++] = list[index];
  }
  list.length = kept;
}

export class LiteralDownload {
  statusText: string = strings.home.initialStatus;

  constructor(
    private readonly platform: Platform,
    private readonly dbHelper: DBHelper,
    private readonly onStatus: (text: string) => void = () => undefined,
  ) {}

  private setStatus(text: string): void {
    this.statusText = text;
    this.onStatus(text);
  }

  private detach(operation: Promise<unknown>): void {
    operation.catch((error: unknown) => this.platform.log.error(error));
  }

  async loadData(): Promise<void> {
    this.setStatus(strings.home.downloadStart);
    const oldIds = (await this.dbHelper.dogs()).map((contract) => contract.id as number);
    if (!(await probeDirectory(this.platform))) {
      this.setStatus(strings.noConnection);
      return;
    }
    this.setStatus(`${this.statusText}.`);
    const sent = await sendDataRequest(this.platform, { kind: 'contacts list' });
    if (sent.kind === 'no-connection') {
      this.setStatus(strings.noConnection);
      return;
    }
    this.setStatus(`${this.statusText}..`);
    const objects = decodeList(sent.value.text);
    this.setStatus(`${this.statusText}.`);
    for (const object of objects) {
      const contract = Contract.fromJson(object);
      this.detach(this.dbHelper.insertContract(contract));
      this.platform.log.line(String(object.id));
      blockFor(PAUSE_MS);
      removeWhere(oldIds, contract.id as number);
    }
    if (oldIds.length > 0) {
      this.platform.log.line('Old Contract Deleteing');
      for (const id of oldIds) this.detach(this.dbHelper.delete(id));
      this.platform.log.line('Old Contract Delete done');
    }
    this.detach(this.csv());
  }

  async csv(): Promise<void> {
    this.setStatus(strings.home.downloadDone((await this.dbHelper.dogs()).length));
  }
}
