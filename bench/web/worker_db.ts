// The app's async database shape over expo-sqlite's own web worker (wa-sqlite on
// OPFS), speaking its message protocol in the same sequence that expo-sqlite's
// runAsync and getAllAsync do: prepare, run, [column names, all rows,] finalize.
import type { SqlDatabase, SqlValue } from '@/platform/types';

type Cell = string | number | null;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export function openWorkerDatabase(workerUrl: string, path: string): Promise<SqlDatabase> {
  const worker = new Worker(workerUrl);
  // Requests still waiting for the worker, keyed by message id. The id is what ties an answer to
  // its caller, so several calls can be in flight at once.
  const pending = new Map<number, Pending>();
  let nextMessage = 0;
  let nextStatement = 0;
  const databaseId = 0;
  worker.addEventListener('message', (event: MessageEvent) => {
    const { id, result, error } = event.data as { id: number; result?: unknown; error?: unknown };
    const waiting = pending.get(id);
    if (!waiting) return;
    pending.delete(id);
    // A failure arrives as plain message data, so it is turned into an Error here for callers to
    // catch.
    if (error) waiting.reject(new Error(String(error)));
    else waiting.resolve(result);
  });
  const invoke = <T>(type: string, data: object): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = nextMessage++;
      // Registered before posting, so the entry is there whenever the answer comes.
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ type, id, data, isSync: false });
    });

  const bind = (params: readonly SqlValue[]) => {
    const bindParams: Record<string, Cell> = {};
    params.forEach((value, index) => {
      // Keys are zero-based positions: ['x', null] becomes { 0: 'x', 1: null }.
      bindParams[index] = value ?? null;
    });
    return { bindParams, bindBlobParams: {}, shouldPassAsArray: true };
  };

  // The caller's side picks the statement id and the worker is told it in `prepare`. A failed
  // prepare skips `body` and `finalize`; after a good one, `finalize` is sent even when `body`
  // throws.
  async function statement<T>(source: string, body: (nativeStatementId: number) => Promise<T>): Promise<T> {
    const nativeStatementId = nextStatement++;
    await invoke('prepare', { nativeDatabaseId: databaseId, nativeStatementId, source });
    try {
      // The await matters: a bare return would finalize the statement while `body` is still using
      // it.
      return await body(nativeStatementId);
    } finally {
      await invoke('finalize', { nativeDatabaseId: databaseId, nativeStatementId });
    }
  }

  interface RunResult {
    changes: number;
    firstRowValues: Cell[];
  }

  const database: SqlDatabase = {
    async execAsync(source) {
      await invoke('exec', { nativeDatabaseId: databaseId, source });
    },
    runAsync: (source, params = []) =>
      statement(source, async (nativeStatementId) => {
        const result = await invoke<RunResult>('run', {
          nativeDatabaseId: databaseId,
          nativeStatementId,
          ...bind(params),
        });
        return { changes: result.changes };
      }),
    getAllAsync: <T>(source: string, params: readonly SqlValue[] = []) =>
      statement(source, async (nativeStatementId) => {
        const { firstRowValues } = await invoke<RunResult>('run', {
          nativeDatabaseId: databaseId,
          nativeStatementId,
          ...bind(params),
        });
        // `run` already hands over the first row, so an empty one means no rows and saves two
        // round trips.
        if (firstRowValues.length === 0) return [] as T[];
        const names = await invoke<string[]>('getColumnNames', { nativeStatementId });
        const rest = await invoke<Cell[][]>('getAll', { nativeDatabaseId: databaseId, nativeStatementId });
        // `getAll` gives only the rows after the first, so the first goes back in front. Values
        // match names by position; of two columns with the same name, the later wins.
        return [firstRowValues, ...rest].map((values) => {
          const row: Record<string, Cell> = {};
          names.forEach((name, index) => {
            row[name] = values[index];
          });
          return row as T;
        });
      }),
    async withTransactionAsync(task) {
      try {
        await database.execAsync('BEGIN');
        await task();
        await database.execAsync('COMMIT');
      } catch (error) {
        // Awaited before rethrowing, so the caller sees the task's error only once the rollback is
        // done.
        await database.execAsync('ROLLBACK');
        throw error;
      }
    },
    async closeAsync() {
      await invoke('close', { nativeDatabaseId: databaseId });
    },
  };

  // The database is handed out only after the worker has opened it, so no statement can precede
  // `open`.
  return invoke('open', { nativeDatabaseId: databaseId, databasePath: path, options: {} }).then(
    () => database,
  );
}
