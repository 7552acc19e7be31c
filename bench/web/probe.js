/* global window, document, MutationObserver, requestAnimationFrame, requestIdleCallback */
// Installed before the web app's own scripts: timing hooks that the bench reads
// through window.__bench. Plain script, no imports: Playwright injects it as text.
(() => {
  const now = () => performance.now();
  const bench = { longTasks: [], queries: [], writes: [], lastClick: NaN, firstScreen: null };
  window.__bench = bench;

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch (error) {
    bench.longTaskError = String(error);
  }

  // A task queued behind the current one: by then the app has handled the same
  // worker message and run every microtask (React's commit of a store update).
  const channel = new MessageChannel();
  const afterTasks = [];
  channel.port1.onmessage = () => afterTasks.shift()();
  const afterTask = (callback) => {
    afterTasks.push(callback);
    channel.port2.postMessage(0);
  };
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(now())));

  // The store's worker: each statement's round trip, from prepare to finalize.
  const NativeWorker = window.Worker;
  const statements = new Map();
  const requests = new Map();
  const queryListeners = new Set();
  class BenchWorker extends NativeWorker {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        const data = event.data || {};
        const request = requests.get(data.id);
        if (!request) return;
        requests.delete(data.id);
        if (request.type !== 'finalize') return;
        const statement = statements.get(request.statement);
        statements.delete(request.statement);
        if (statement && !/^\s*SELECT/i.test(statement.source)) {
          // Writes: for the share of a download that goes to one table.
          bench.writes.push({ source: statement.source.slice(0, 60), start: statement.start, end: now() });
        }
        if (!statement || !/^\s*SELECT/i.test(statement.source)) return;
        const query = { source: statement.source, start: statement.start, end: now() };
        bench.queries.push(query);
        for (const listener of [...queryListeners]) listener(query);
      });
    }
    postMessage(message, transfer) {
      if (message && typeof message === 'object' && 'type' in message && 'id' in message) {
        const data = message.data || {};
        requests.set(message.id, { type: message.type, statement: data.nativeStatementId });
        if (message.type === 'prepare') {
          statements.set(data.nativeStatementId, { source: data.source, start: now() });
        }
      }
      return super.postMessage(message, transfer);
    }
  }
  window.Worker = BenchWorker;

  window.addEventListener('click', () => (bench.lastClick = now()), true);

  // DOM changes other than attributes, for "did the list change".
  let lastMutation = -1;
  const startWatching = () => {
    new MutationObserver((records) => {
      if (records.some((record) => record.type !== 'attributes')) lastMutation = now();
      if (!bench.firstScreen && document.querySelector('[data-testid="HomePage"]')) {
        const dom = now();
        bench.firstScreen = { dom, frame: NaN };
        nextFrame().then((frame) => (bench.firstScreen.frame = frame));
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  };
  startWatching();

  /** Resolves once some element's text holds `text`: when it did, and the frame after. */
  bench.armText = (text) => {
    const armed = now();
    bench.textShown = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        // Counted only after the tap: the text may already be showing from a previous run.
        if (!(bench.lastClick > armed) || !document.body.textContent.includes(text)) return;
        observer.disconnect();
        const dom = now();
        nextFrame().then((frame) => resolve({ dom, frame, click: bench.lastClick }));
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  };

  /** Resolves once the top `screen` shows a contact row, with the screen's first query. */
  bench.armFirstRow = (screen, list = 'contact-list') => {
    const since = now();
    bench.firstRow = new Promise((resolve) => {
      const shown = () => {
        const screens = document.querySelectorAll(`[data-testid="${screen}"]`);
        const top = screens[screens.length - 1];
        return top && top.querySelector(`[data-testid="${list}"] [role="button"]`);
      };
      const finish = () => {
        const dom = now();
        nextFrame().then((frame) => {
          const query = bench.queries.find((entry) => entry.start >= since && /ORDER by/i.test(entry.source));
          resolve({ dom, frame, click: bench.lastClick, query: query ? query.end - query.start : NaN });
        });
      };
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        finish();
      });
      observer.observe(document.body, { subtree: true, childList: true });
    });
  };

  // The rows a list shows on the screen, as one text: the labels of its visible
  // buttons, in order. The list is the top screen's (screens below stay in the page).
  const visibleRows = () => {
    const lists = document.querySelectorAll('[data-testid="contact-list"], [data-testid="staff-list"]');
    const list = lists[lists.length - 1];
    if (!list) return '';
    const box = list.getBoundingClientRect();
    const labels = [];
    for (const button of list.querySelectorAll('[role="button"][aria-label]')) {
      const rect = button.getBoundingClientRect();
      if (rect.bottom > box.top && rect.top < box.bottom && rect.height > 0) {
        labels.push(button.getAttribute('aria-label'));
      }
    }
    return labels.join('\n');
  };
  const idle = () => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 }));

  /**
   * Times the next input event to frames that have been drawn (the time a frame
   * begins, after the one before it was laid out and painted): `echo` to the end of
   * the event's first frame, which shows the field's text; `total` to the end of the
   * first frame from which the rows on the screen stayed as they ended. The rows on
   * the screen are read at the start of each frame until the screen has handled its
   * search and the page is idle. `query` is the store's round trip, `changed`
   * whether the DOM changed on the way.
   */
  bench.armKeystroke = () => {
    bench.keystroke = new Promise((resolve) => {
      const onInput = () => {
        window.removeEventListener('input', onInput, true);
        const start = now();
        const frames = [];
        let watching = true;
        const watch = (at) => {
          frames.push({ time: Math.max(at, now()), rows: visibleRows() });
          if (watching) requestAnimationFrame(watch);
        };
        requestAnimationFrame(watch);
        const isSearch = (source) => /fullname LIKE/.test(source);
        // `query` is the store's round trip, or null when the screen answered from memory.
        const finish = (query) =>
          afterTask(async () => {
            const handled = now();
            const changed = lastMutation > start;
            const afterHandled = (await nextFrame()) - start;
            // Rows drawn over later frames: read until the page has nothing left to do.
            await idle();
            await nextFrame();
            await idle();
            await nextFrame();
            watching = false;
            await nextFrame();
            const last = frames[frames.length - 1];
            let first = frames.length - 1;
            while (first > 0 && frames[first - 1].rows === last.rows) first -= 1;
            const drawn = (index) => frames[Math.min(index + 1, frames.length - 1)].time - start;
            resolve({
              total: drawn(first),
              echo: drawn(0),
              afterHandled,
              handled: handled - start,
              wait: query ? query.start - start : 0,
              query: query ? query.end - query.start : 0,
              local: !query,
              changed,
            });
          });
        const listener = (query) => {
          if (query.start < start || !isSearch(query.source)) return;
          queryListeners.delete(listener);
          finish(query);
        };
        queryListeners.add(listener);
        afterTask(() => {
          const asked =
            [...statements.values()].some(
              (statement) => statement.start >= start && isSearch(statement.source),
            ) || bench.queries.some((query) => query.start >= start && isSearch(query.source));
          if (asked) return;
          queryListeners.delete(listener);
          finish(null);
        });
      };
      window.addEventListener('input', onInput, true);
    });
  };

  /** Gaps between animation frames from now until stopFrames(): the longest, and all. */
  bench.startFrames = () => {
    let last = now();
    let longest = 0;
    let frames = 0;
    const gaps = [];
    bench.framesRunning = true;
    const tick = (at) => {
      const time = Math.max(at, now());
      longest = Math.max(longest, time - last);
      gaps.push(time - last);
      last = time;
      frames += 1;
      if (bench.framesRunning) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    bench.stopFrames = () => {
      bench.framesRunning = false;
      return { longest, frames, gaps };
    };
  };
})();
