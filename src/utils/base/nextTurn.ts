// A turn of the event loop that is not a timer: setTimeout(0) waits at least 1 ms on
// Node and 4 ms in a browser once nested, which a loop that yields often pays each time.

type Scope = {
  setImmediate?: (callback: () => void) => unknown;
  MessageChannel?: typeof MessageChannel;
};

/** A function that resolves on the next turn of `scope`'s event loop, after what is queued there. */
export function turnsOf(scope: Scope): () => Promise<void> {
  const { setImmediate, MessageChannel: Channel } = scope;
  // Node and React Native.
  if (typeof setImmediate === 'function') {
    return () => new Promise<void>((resolve) => setImmediate(resolve));
  }
  // Browsers: a message to ourselves is a task of its own, never clamped.
  if (typeof Channel === 'function') {
    const channel = new Channel();
    const waiting: (() => void)[] = [];
    channel.port1.onmessage = () => waiting.shift()?.();
    // Where ports are Node's, an idle one must not keep the process running.
    (channel.port1 as { unref?: () => void }).unref?.();
    return () =>
      new Promise<void>((resolve) => {
        waiting.push(resolve);
        channel.port2.postMessage(null);
      });
  }
  return () => new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** Lets the event loop run what is waiting (a frame, an input event) before going on. */
export const nextTurn: () => Promise<void> = turnsOf(globalThis as Scope);
