import { useEffect, useState } from 'react';

/**
 * How long a row stays on screen before its photo is asked for. Typing brings a new
 * screen of rows with each keystroke; most are gone again before this, and loading
 * their photos cost a slow phone more than drawing the rows themselves.
 */
export const PHOTO_REST_MS = 200;

// Addresses asked for before come at once: the photo is in the cache by now.
const ASKED_KEPT = 2_000;
const asked = new Set<string>();

function remember(uri: string): void {
  asked.delete(uri);
  asked.add(uri);
  if (asked.size > ASKED_KEPT) asked.delete(asked.values().next().value as string);
}

// One timer for every waiting row, so the rows of one keystroke wake in one redraw.
const waiting = new Map<() => void, number>();
let timer: ReturnType<typeof setTimeout> | null = null;
let timerDue = Infinity;

function schedule(): void {
  let next = Infinity;
  for (const due of waiting.values()) next = Math.min(next, due);
  if (next === timerDue) return;
  if (timer !== null) clearTimeout(timer);
  timer = null;
  timerDue = next;
  if (next === Infinity) return;
  timer = setTimeout(wake, Math.max(0, next - Date.now()));
}

function wake(): void {
  timer = null;
  timerDue = Infinity;
  // Rows due within a frame of each other wake together.
  const now = Date.now() + 16;
  for (const [rested, due] of [...waiting]) {
    if (due > now) continue;
    waiting.delete(rested);
    rested();
  }
  schedule();
}

/**
 * The address of a row's photo once the row has stayed `PHOTO_REST_MS`, null until then
 * (its picture view shows the spinner meanwhile). An address asked for before, and the
 * empty one (which is never asked for), come at once.
 */
export function useRestingPhoto(uri: string): string | null {
  const ready = uri === '' || asked.has(uri);
  const [rested, setRested] = useState<string | null>(null);
  useEffect(() => {
    if (ready) return;
    const done = () => {
      remember(uri);
      setRested(uri);
    };
    waiting.set(done, Date.now() + PHOTO_REST_MS);
    schedule();
    return () => {
      waiting.delete(done);
      schedule();
    };
  }, [uri, ready]);
  return ready || rested === uri ? uri : null;
}
