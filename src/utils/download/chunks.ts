// The staff list on its way from the answer to the store: converted member by member
// and packed, a chunk at a time, as the store's bulk write takes it. The same code runs
// on the UI thread (phones, Node) and in the web's list worker.
import { Contract } from '@/Model/contract';
import type { ConvertedList, RowChunk, SqlValue, TakeChunk } from '@/platform/types';
import type { JsonObject } from '@/utils/base/json';
import { packedKeyOf } from '@/utils/search/searchKeys';

/** Members per chunk: one write of each table per chunk, one breath of the thread between. */
export const ROW_CHUNK = 500;

// The chunks cross the thread boundary, so their shape is the platform port's.
export type { ConvertedList, RowChunk, TakeChunk };

export type ChunkForm = RowChunk['form'];

export function rowChunk(contracts: readonly Contract[], form: ChunkForm = 'values'): RowChunk {
  const ids = contracts.map((contract) => contract.id as number);
  if (form === 'json') {
    return {
      form,
      rows: JSON.stringify(contracts.map((contract) => contract.toRow())),
      keys: JSON.stringify(contracts.map((contract) => [contract.id, packedKeyOf(contract)])),
      ids,
    };
  }
  // Flat from the start: Array.prototype.flat is slow on this many values.
  const rows: SqlValue[] = [];
  const keys: SqlValue[] = [];
  for (const contract of contracts) {
    for (const value of contract.toRow()) rows.push(value);
    keys.push(contract.id, packedKeyOf(contract));
  }
  return { form, rows, keys, ids };
}

export function rowChunks(contracts: readonly Contract[], form: ChunkForm = 'values'): RowChunk[] {
  const chunks: RowChunk[] = [];
  for (let start = 0; start < contracts.length; start += ROW_CHUNK) {
    chunks.push(rowChunk(contracts.slice(start, start + ROW_CHUNK), form));
  }
  return chunks;
}

/**
 * Converts the answer's objects in order, stopping at the first that does not convert,
 * and hands each chunk to `take` as soon as it is packed. `breathe` runs before each
 * chunk, where a long list lets the thread do other work.
 */
export async function convertList(
  objects: readonly JsonObject[],
  form: ChunkForm,
  take: TakeChunk,
  breathe: () => Promise<void> = async () => undefined,
): Promise<ConvertedList> {
  for (let start = 0; start < objects.length; start += ROW_CHUNK) {
    await breathe();
    const contracts: Contract[] = [];
    const sourceIds: string[] = [];
    const end = Math.min(objects.length, start + ROW_CHUNK);
    for (let index = start; index < end; index += 1) {
      try {
        contracts.push(Contract.fromJson(objects[index]));
      } catch (error) {
        if (contracts.length > 0) take(rowChunk(contracts, form), sourceIds);
        return { failure: { index, error } };
      }
      sourceIds.push(String(objects[index].id));
    }
    take(rowChunk(contracts, form), sourceIds);
  }
  return {};
}

/**
 * Chunks on their way from the conversion to the store's write, which takes each as
 * it comes: the two overlap, and a chunk waits only while the write is behind.
 */
export class ChunkPipe implements AsyncIterable<RowChunk> {
  private readonly queue: RowChunk[] = [];
  private ended = false;
  private failure: { error: unknown } | null = null;
  private wake: (() => void) | null = null;

  push(chunk: RowChunk): void {
    this.queue.push(chunk);
    this.notify();
  }

  /** No more chunks will come. */
  end(): void {
    this.ended = true;
    this.notify();
  }

  /** No more chunks will come, and the reader fails with `error` once it has taken those before. */
  fail(error: unknown): void {
    this.failure = { error };
    this.notify();
  }

  private notify(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  async *[Symbol.asyncIterator](): AsyncIterator<RowChunk> {
    for (;;) {
      const chunk = this.queue.shift();
      if (chunk) {
        yield chunk;
      } else if (this.failure) {
        throw this.failure.error;
      } else if (this.ended) {
        return;
      } else {
        await new Promise<void>((resolve) => (this.wake = resolve));
      }
    }
  }
}
