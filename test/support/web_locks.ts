/**
 * Stand-ins for the Web Locks API (`navigator.locks`) and BroadcastChannel, shared by
 * the tabs of one test as by the tabs of one origin. They keep the rules of both:
 * - a lock has one holder at a time (exclusive mode); requests wait in the order made;
 * - the callback runs on a later task, and the lock is held until the promise it
 *   returned settles; the request's promise then settles with that;
 * - `ifAvailable`: granted only when nobody holds the lock and nobody waits, else the
 *   callback runs at once with null;
 * - `signal`: aborting a request that still waits removes it and rejects it;
 * - `steal`: the holder loses the lock at once (its request rejects with an
 *   AbortError, though its callback runs on) and the stealer holds it;
 * - a channel's message reaches every other open channel of its name, on a later task,
 *   never its sender. A frozen channel (a tab the browser froze, or one too busy to
 *   run) keeps its messages until it thaws.
 * `settled()` waits until no message is on its way and no callback is due to run.
 */
import { claimAmongTabs } from '@/platform/tabClaim';
import type { StoreClaim } from '@/platform/types';

/** One tab of the app, as the test sees it. */
export interface FakeTab {
  claim: StoreClaim;
  channel: FakeChannel;
  /** How often the tab was asked to close its store, and how often it reloaded. */
  letGoes: number;
  reloads: number;
}

export interface FakeTabOptions {
  /** Closes the store; done at once unless given. */
  letGo?: () => Promise<void>;
  /** Whether the old page's files are free; they are unless given. */
  filesFree?: () => Promise<boolean>;
}

interface Request {
  name: string;
  callback: (lock: object | null) => unknown;
  resolve(value: unknown): void;
  reject(reason: unknown): void;
  /** Set once granted: releases the lock without settling the request again. */
  stolen?: boolean;
}

const abortError = () => new DOMException('The lock request was aborted.', 'AbortError');

export class FakeTabs {
  private readonly held = new Map<string, Request>();
  private readonly queue: Request[] = [];
  private readonly channels = new Set<FakeChannel>();
  private pending = 0;

  /** The lock manager, as `navigator.locks`. */
  readonly locks = {
    request: <T>(
      name: string,
      optionsOrCallback: LockOptions | ((lock: object | null) => T | Promise<T>),
      maybeCallback?: (lock: object | null) => T | Promise<T>,
    ): Promise<T> => {
      const options = typeof optionsOrCallback === 'function' ? {} : optionsOrCallback;
      const callback = (typeof optionsOrCallback === 'function' ? optionsOrCallback : maybeCallback)!;
      if (options.mode === 'shared') throw new Error('the stand-in has exclusive locks only');
      if (options.steal && (options.ifAvailable || options.signal)) {
        return Promise.reject(new DOMException('steal with ifAvailable or signal', 'NotSupportedError'));
      }
      if (options.signal?.aborted) return Promise.reject(abortError());
      return new Promise<T>((resolve, reject) => {
        const request: Request = { name, callback, resolve: resolve as (value: unknown) => void, reject };
        if (options.steal) {
          const holder = this.held.get(name);
          if (holder) {
            holder.stolen = true;
            holder.reject(abortError());
          }
          this.held.delete(name);
          this.grant(request);
        } else if (!this.held.has(name) && !this.queue.some((waiting) => waiting.name === name)) {
          this.grant(request);
        } else if (options.ifAvailable) {
          this.later(() => this.settle(request, () => callback(null)));
        } else {
          this.queue.push(request);
          options.signal?.addEventListener('abort', () => {
            const at = this.queue.indexOf(request);
            if (at < 0) return;
            this.queue.splice(at, 1);
            reject(abortError());
          });
        }
      });
    },
  };

  /** Starts the app's claim in a new tab. */
  open(options: FakeTabOptions = {}): FakeTab {
    let channel: FakeChannel | null = null;
    const tab: FakeTab = {
      claim: claimAmongTabs(
        async () => {
          tab.letGoes += 1;
          await options.letGo?.();
        },
        {
          locks: this.locks,
          channel: (name) => (channel = this.channel(name)),
          filesFree: options.filesFree ?? (async () => true),
          reload: () => (tab.reloads += 1),
        },
      ),
      get channel() {
        return channel!;
      },
      letGoes: 0,
      reloads: 0,
    };
    return tab;
  }

  /** Who holds each lock and who waits for it, as `navigator.locks.query()` counts them. */
  state(name: string): { held: boolean; waiting: number } {
    return {
      held: this.held.has(name),
      waiting: this.queue.filter((request) => request.name === name).length,
    };
  }

  channel(name: string): FakeChannel {
    const channel = new FakeChannel(name, (message) => {
      for (const other of this.channels) {
        if (other !== channel && other.name === name) this.later(() => other.receive(message));
      }
    });
    this.channels.add(channel);
    return channel;
  }

  /** Closes every channel (the tabs are gone). */
  close(): void {
    for (const channel of this.channels) channel.close();
    this.channels.clear();
  }

  /** Resolves once no message is on its way and no callback is due; held locks stay held. */
  async settled(): Promise<void> {
    do await new Promise((resolve) => setImmediate(resolve));
    while (this.pending > 0);
  }

  private grant(request: Request) {
    this.held.set(request.name, request);
    this.later(() =>
      this.settle(
        request,
        () => request.callback({ name: request.name, mode: 'exclusive' }),
        () => {
          if (request.stolen || this.held.get(request.name) !== request) return;
          this.held.delete(request.name);
          const next = this.queue.findIndex((waiting) => waiting.name === request.name);
          if (next >= 0) this.grant(this.queue.splice(next, 1)[0]);
        },
      ),
    );
  }

  /** Runs the callback, and settles the request (after `released`) as its result settles. */
  private settle(request: Request, run: () => unknown, released: () => void = () => undefined) {
    let result: Promise<unknown>;
    try {
      result = Promise.resolve(run());
    } catch (error) {
      result = Promise.reject(error);
    }
    void result.then(
      (value) => {
        released();
        if (!request.stolen) request.resolve(value);
      },
      (error: unknown) => {
        released();
        if (!request.stolen) request.reject(error);
      },
    );
  }

  private later(task: () => void) {
    this.pending += 1;
    setImmediate(() => {
      this.pending -= 1;
      task();
    });
  }
}

export class FakeChannel {
  onmessage: ((event: MessageEvent) => void) | null = null;
  private frozen: unknown[] | null = null;
  private closed = false;

  constructor(
    readonly name: string,
    private readonly send: (message: unknown) => void,
  ) {}

  postMessage(message: unknown): void {
    if (this.closed) throw new DOMException('the channel is closed', 'InvalidStateError');
    if (this.frozen) throw new Error('a frozen tab runs nothing');
    this.send(structuredClone(message));
  }

  receive(message: unknown): void {
    if (this.closed) return;
    if (this.frozen) this.frozen.push(message);
    else this.onmessage?.(new MessageEvent('message', { data: message }));
  }

  freeze(): void {
    this.frozen ??= [];
  }

  thaw(): void {
    const kept = this.frozen ?? [];
    this.frozen = null;
    for (const message of kept) this.receive(message);
  }

  close(): void {
    this.closed = true;
  }
}
