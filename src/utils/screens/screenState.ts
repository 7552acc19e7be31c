import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { Platform } from '@/platform/types';

/**
 * Base of every screen's state object: plain fields and async operations, plus
 * `redraw()` to tell the view. Changes made without `redraw()` show at the next one.
 */
export class ScreenState {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  protected redraw(): void {
    this.version += 1;
    for (const listener of this.listeners) listener();
  }
}

/** Creates the state once for the screen's life and redraws when it says so. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}

/** Runs `action` once, after the screen's first frame has been committed. */
export function useAfterFirstFrame(action: () => void): void {
  const done = useRef(false);
  const latest = useRef(action);
  latest.current = action;
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    latest.current();
  }, []);
}

/**
 * Starts an operation nobody waits for. A failure ends it and goes to the log of
 * uncaught errors instead of surfacing as an unhandled rejection.
 */
export function detach(platform: Platform, operation: Promise<unknown>): void {
  operation.catch((error: unknown) => platform.log.error(error));
}
