// Memory of the phone's browser while it works: its renderer processes as Linux
// counts them (/proc), and its workers' JS heaps (the store's and the download's) as V8 counts
// them, over a CDP session attached to each worker through the page's own session.
// The worker's wasm memory is not read apart: the renderer's figures hold it.
import { readdirSync, readFileSync } from 'node:fs';

import type { CDPSession } from 'playwright-core';

import { sleep } from './stats';

export interface RendererMemory {
  pid: number;
  /** Resident set now, and its high-water mark since the process started. */
  rss: number;
  rssPeak: number;
  /** Pages of this process alone (private clean + dirty). */
  private: number;
}

const kib = (text: string, field: string): number => {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text);
  return match ? Number(match[1]) * 1024 : NaN;
};

/**
 * The renderer processes of the browser on `profile` (each carries the profile in
 * its command line), without the browser's own UI renderer. Linux only.
 */
export function rendererMemory(profile: string): RendererMemory[] {
  const found: RendererMemory[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // Chromium rewrites its argv as one string; either way the flags are in it.
      const command = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (
        !command.includes('--type=renderer') ||
        command.includes('--top-chrome-webui') ||
        !command.includes(`--user-data-dir=${profile}`)
      ) {
        continue;
      }
      const status = readFileSync(`/proc/${name}/status`, 'utf8');
      const rollup = readFileSync(`/proc/${name}/smaps_rollup`, 'utf8');
      found.push({
        pid: Number(name),
        rss: kib(status, 'VmRSS'),
        rssPeak: kib(status, 'VmHWM'),
        private: kib(rollup, 'Private_Clean') + kib(rollup, 'Private_Dirty'),
      });
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return found;
}

/** The renderer that holds the page: the largest. A spare one may stand beside it. */
export const pageRenderer = (renderers: readonly RendererMemory[]): RendererMemory | undefined =>
  [...renderers].sort((a, b) => b.private - a.private)[0];

export interface WorkerInspector {
  /** The JS heap of each attached worker (the store's and the download's list worker), in attach order. */
  heaps(): Promise<{ used: number; total: number }[]>;
  /** A full collection in each worker. */
  collect(): Promise<void>;
}

/**
 * Attaches to the page's dedicated workers through `cdp` (the page's session),
 * speaking to each through Target.sendMessageToTarget: Playwright's sessions do
 * not reach a child session otherwise.
 */
export async function inspectWorkers(cdp: CDPSession): Promise<WorkerInspector> {
  const sessions: string[] = [];
  const replies = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 0;
  cdp.on('Target.attachedToTarget', (event) => {
    if (event.targetInfo.type === 'worker') sessions.push(event.sessionId);
  });
  cdp.on('Target.detachedFromTarget', (event) => {
    const index = sessions.indexOf(event.sessionId ?? '');
    if (index >= 0) sessions.splice(index, 1);
  });
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message) as {
      id?: number;
      result?: unknown;
      error?: { message: string };
    };
    if (message.id === undefined) return;
    const waiting = replies.get(message.id);
    replies.delete(message.id);
    if (message.error) waiting?.reject(new Error(message.error.message));
    else waiting?.resolve(message.result);
  });
  const send = <T>(sessionId: string, method: string, params: object = {}) =>
    new Promise<T>((resolve, reject) => {
      const id = ++nextId;
      replies.set(id, { resolve: resolve as (value: unknown) => void, reject });
      cdp
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
        .catch(reject);
    });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  // Workers that already run are attached at once; give their events a moment.
  for (let tries = 0; sessions.length === 0 && tries < 40; tries += 1) await sleep(25);

  const heaps = () =>
    Promise.all(
      sessions.map(async (sessionId) => {
        const heap = await send<{ usedSize: number; totalSize: number }>(sessionId, 'Runtime.getHeapUsage');
        return { used: heap.usedSize, total: heap.totalSize };
      }),
    );
  const collect = async () => {
    await Promise.all(sessions.map((sessionId) => send(sessionId, 'HeapProfiler.collectGarbage')));
  };
  return { heaps, collect };
}
