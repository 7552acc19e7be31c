// The staff list written whole in one go, as tests set the store up; the app itself
// writes it as the download's chunks come (`DBHelper.replaceContractStream`).
import type { Contract } from '@/Model/contract';
import type { DBHelper } from '@/utils/db_helper';
import { type RowChunk, rowChunks } from '@/utils/download/chunks';

// Iterated inside the write's transaction, so the chunks are made there, as the stream's are.
async function* chunksOf(make: () => readonly RowChunk[]): AsyncIterable<RowChunk> {
  yield* make();
}

/**
 * Inserts or replaces `contracts` (later ones win on equal ids) and deletes
 * `deleteIds`, all in one transaction: a reader sees the old list or the new one.
 * `etag` is the server's tag of the list now stored, when it is the whole list.
 */
export function replaceContracts(
  db: DBHelper,
  contracts: readonly Contract[],
  deleteIds: readonly number[],
  etag: string | null = null,
): Promise<void> {
  return replaceContractRows(db, () => rowChunks(contracts), deleteIds, etag);
}

/** `replaceContracts` with the members already packed (`utils/download/chunks`). */
export function replaceContractRows(
  db: DBHelper,
  chunks: readonly RowChunk[] | (() => readonly RowChunk[]),
  deleteIds: readonly number[],
  etag: string | null = null,
): Promise<void> {
  const make = typeof chunks === 'function' ? chunks : () => chunks;
  return db.replaceContractStream(chunksOf(make), () => ({ deleteIds, etag })).then(() => undefined);
}
