// One download of the staff list, from before its request goes out to the count of the
// stored list: what the answer's status means for the stored list and its tag, the write
// that takes each chunk as it is converted, and the check that keeps a block's empty
// store empty. The screen hears of its steps and of one outcome, and shows them.
import type { DecodedList, Platform } from '@/platform/types';
import type { DBHelper } from '@/utils/db_helper';
import { type DataRequest, type RawAnswer, requestData, usableTag } from '@/utils/directory_server';

import { ChunkPipe } from './chunks';

/** A step of a download under way: connection found, answer received, answer decoded. */
export type DownloadStep = 'connected' | 'answered' | 'decoded';

/**
 * How a download ended: a list stored, or the stored one found current (both with the
 * count of the store); withdrawn by a block meanwhile; no connection; or failed, with
 * why (the members before one that does not convert stay stored, nothing else changes).
 */
export type DownloadOutcome =
  | { kind: 'count'; count: number; checkedAt: number }
  | { kind: 'unchanged'; count: number; checkedAt: number }
  | { kind: 'withdrawn' }
  | { kind: 'no-connection' }
  | { kind: 'failed'; error: unknown };

/**
 * Replaces the stored staff list with the directory server's, telling `onStep` of each
 * step; never throws. A list stored or found current records the time it was.
 */
export async function downloadStaffList(
  platform: Platform,
  dbHelper: DBHelper,
  onStep: (step: DownloadStep) => void = () => undefined,
): Promise<DownloadOutcome> {
  try {
    const download = await StaffListDownload.begin(platform, dbHelper);
    const outcome = await requestData(platform, download.request, {
      onConnected: () => onStep('connected'),
      onAnswer: () => onStep('answered'),
      decode: (answer) => download.decode(answer),
    });
    if (outcome.kind !== 'answer') return outcome;
    onStep('decoded');
    // Checked again here, in the turn the time is issued: a block issued later clears it.
    if ((await download.store(outcome.value)) === 'withdrawn' || download.withdrawn()) {
      return { kind: 'withdrawn' };
    }
    const checkedAt = platform.now();
    await dbHelper.markListChecked(checkedAt);
    const count = await dbHelper.countContracts();
    return { kind: outcome.value.unchanged ? 'unchanged' : 'count', count, checkedAt };
  } catch (error) {
    return { kind: 'failed', error };
  }
}

/** The contacts list answer as the write takes it: the stored list is current, or a list to store. */
type ReceivedList = { unchanged: true } | { unchanged: false; list: DecodedList; etag: string | null };

/**
 * What the screen shows of a download that did not fail: the count of the store, or
 * nothing more, when a block withdrew the download meanwhile.
 */
type StaffListShown = 'count' | 'withdrawn';

/**
 * The download's protocol, in three steps around its request: `begin` before it (a
 * block, the stored ids and the tag are taken before anything goes out), `decode` as
 * the request's decoding step, then `store`. Any failure is thrown.
 */
class StaffListDownload {
  private constructor(
    private readonly platform: Platform,
    private readonly dbHelper: DBHelper,
    private readonly clears: number,
    private readonly oldIds: readonly number[],
    /** The contacts list request, with the stored list's tag. */
    readonly request: DataRequest,
  ) {}

  static async begin(platform: Platform, dbHelper: DBHelper): Promise<StaffListDownload> {
    // A block removes the staff list; a download begun before it must not bring it back.
    const clears = dbHelper.contractClears;
    const oldIds = await dbHelper.contractIds();
    const storedTag = await dbHelper.contractsTag();
    return new StaffListDownload(platform, dbHelper, clears, oldIds, {
      kind: 'contacts list',
      ifNoneMatch: storedTag,
    });
  }

  withdrawn(): boolean {
    return this.dbHelper.contractClears !== this.clears;
  }

  /** The answer as a list to store; throws for one that must not touch the stored list. */
  async decode(answer: RawAnswer): Promise<ReceivedList> {
    // 304 to the tag that went: the stored list is the server's.
    if (answer.status === 304 && answer.sentTag !== null) return { unchanged: true };
    // An error page that happens to be a JSON array must not replace the directory.
    if (answer.status !== 200) {
      // A server that refuses our tag would refuse it at every download: ask plainly next time.
      if (answer.sentTag !== null) await this.dbHelper.forgetContractsTag();
      throw new Error(`contacts list answered with status ${answer.status}; the stored list is kept`);
    }
    const list = await this.platform.contactList.decode(answer.bytes, answer.contentType);
    return { unchanged: false, list, etag: usableTag(answer.etag) };
  }

  /**
   * Replaces the stored staff list with the answer's: every member stored (the last
   * occurrence of an id wins), every other deleted. A member that does not convert
   * keeps those before it, deletes nothing, and is thrown.
   */
  async store(received: ReceivedList): Promise<StaffListShown> {
    // A block meanwhile has emptied the store: no count of it.
    if (received.unchanged) return this.withdrawn() ? 'withdrawn' : 'count';
    const { list, etag } = received;

    // The write begins with the first chunk and takes each as it is made; what it
    // deletes is known, and the log's lines written, once the last has come.
    const pipe = new ChunkPipe();
    const logIds: string[] = [];
    const listed = new Set<number>();
    let failure: { error: unknown } | undefined;
    let stale: number[] = [];
    const converted = list
      .convert((chunk, sourceIds) => {
        for (const id of sourceIds) logIds.push(id);
        for (const id of chunk.ids) listed.add(id);
        pipe.push(chunk);
      })
      .then(
        (ended) => {
          failure = ended.failure;
          if (logIds.length > 0) this.platform.log.line(logIds.join('\n'));
          pipe.end();
        },
        (error: unknown) => pipe.fail(error),
      );
    const committed = this.dbHelper.replaceContractStream(pipe, () => {
      if (this.withdrawn()) return null;
      // The members before the one that failed are kept, as if stored one by one; nothing is deleted.
      if (failure !== undefined) return { deleteIds: [], etag: null };
      stale = this.oldIds.filter((id) => !listed.has(id));
      if (stale.length > 0) this.platform.log.line('Old Contract Deleteing');
      return { deleteIds: stale, etag };
    });
    await converted;
    if (!(await committed)) return 'withdrawn';
    if (failure !== undefined) throw failure.error;
    if (stale.length > 0) this.platform.log.line('Old Contract Delete done');
    return 'count';
  }
}
