// The staff list on its way from the answer to the store: converted member by member
// and packed, a chunk at a time, as the store's bulk write takes it. The same code runs
// on the UI thread (phones, Node) and in the web's list worker.
import { Contract } from '@/Model/contract';
import type { JsonObject } from '@/utils/json';
import { packedKeyOf } from '@/utils/searchKeys';

/** Members per chunk: one write of each table per chunk, one breath of the thread between. */
export const ROW_CHUNK = 500;

/** A run of members as the store writes them: two JSON texts, one bound value each. */
export interface RowChunk {
  /** JSON array of rows: each member's values in column order, as `Contract.toRow()`. */
  rows: string;
  /** JSON array of `[id, packed search key]`. */
  keys: string;
  /** The members' ids, in order. */
  ids: number[];
}

/** The list converted: its chunks in order, up to the first member that did not convert. */
export interface ConvertedList {
  chunks: RowChunk[];
  /** Each converted member's "id" as the answer wrote it, for the log. */
  sourceIds: string[];
  /** The first member that did not convert, and why; the chunks hold those before it. */
  failure?: { index: number; error: unknown };
}

export function rowChunk(contracts: readonly Contract[]): RowChunk {
  return {
    rows: JSON.stringify(contracts.map((contract) => contract.toRow())),
    keys: JSON.stringify(contracts.map((contract) => [contract.id, packedKeyOf(contract)])),
    ids: contracts.map((contract) => contract.id as number),
  };
}

export function rowChunks(contracts: readonly Contract[]): RowChunk[] {
  const chunks: RowChunk[] = [];
  for (let start = 0; start < contracts.length; start += ROW_CHUNK) {
    chunks.push(rowChunk(contracts.slice(start, start + ROW_CHUNK)));
  }
  return chunks;
}

/**
 * Converts the answer's objects in order, stopping at the first that does not convert.
 * `breathe` runs between chunks, where a long list lets the thread do other work.
 */
export async function convertList(
  objects: readonly JsonObject[],
  breathe: () => Promise<void> = async () => undefined,
): Promise<ConvertedList> {
  const chunks: RowChunk[] = [];
  const sourceIds: string[] = [];
  for (let start = 0; start < objects.length; start += ROW_CHUNK) {
    await breathe();
    const contracts: Contract[] = [];
    const end = Math.min(objects.length, start + ROW_CHUNK);
    for (let index = start; index < end; index += 1) {
      try {
        contracts.push(Contract.fromJson(objects[index]));
      } catch (error) {
        if (contracts.length > 0) chunks.push(rowChunk(contracts));
        return { chunks, sourceIds, failure: { index, error } };
      }
      sourceIds.push(String(objects[index].id));
    }
    chunks.push(rowChunk(contracts));
  }
  return { chunks, sourceIds };
}
