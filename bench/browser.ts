// The Chromium figures: the web export driven as a user would, timed inside the
// page by bench/web/probe.js, and the literal design on the same store worker.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { BrowserContext, Page } from 'playwright-core';

import { strings } from '@/strings';

import { launchProfile } from '../e2e/chromium';
import { BENCH_DEPARTMENT, BENCH_DIVISION } from './generate';
import { inspectWorkers, pageRenderer, rendererMemory } from './memory';
import { TYPED_WORDS } from './node';
import { percentile, searchKeyShare, sleep, type Write } from './stats';
import { type LimitResult, type LimitVariant, limitVariantName } from './web/limit_variants';
import type { LiteralResult } from './web/literal_page';

const PROBE = join(__dirname, 'web', 'probe.js');
const APPROVED = "localStorage.setItem('counter.txt', '900000000');";

interface Shown {
  dom: number;
  frame: number;
  click: number;
}

interface FirstRow extends Shown {
  query: number;
}

export interface Keystroke {
  /** The input event to the end of the frame that shows the rows for it on the screen. */
  total: number;
  /** The input event to the end of its first frame: the field showing the text. */
  echo: number;
  /** The input event to the frame after a task queued behind the screen's answer (this figure before 3 January). */
  afterHandled: number;
  handled: number;
  wait: number;
  /** The store's round trip; 0 when the screen answered from the rows it holds. */
  query: number;
  /** Answered without the store. */
  local: boolean;
  changed: boolean;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Its profile folder, which names its processes. */
  profile: string;
  /** Requests that tried to leave 127.0.0.1 (blocked). */
  escaped: string[];
  close(): Promise<void>;
}

/**
 * A fresh phone-sized browser on a profile of its own on disk (the in-browser store
 * is many times slower off the record), its page slowed `slowdown` times when given;
 * on `folder` when given, a profile an earlier browser left (then kept at close).
 * Nothing may leave 127.0.0.1.
 */
export async function openPhone(slowdown = 1, folder?: string): Promise<Phone> {
  const browser = await launchProfile({ prefix: 'terali-bench-profile-', links: 'recorded', folder });
  const phone: Phone = {
    ...browser,
    async close() {
      await browser.close();
      if (browser.escaped.length > 0)
        throw new Error(`requests left 127.0.0.1: ${browser.escaped.join(', ')}`);
    },
  };
  if (slowdown !== 1) {
    try {
      await throttle(phone, slowdown);
    } catch (error) {
      await phone.close();
      throw error;
    }
  }
  return phone;
}

/**
 * Slows the page's main thread `rate` times. The session stays open: closing it would
 * lift the throttle. Chromium slows pages only, not their workers (the store's, the
 * download's list worker): those run at this machine's speed.
 */
async function throttle(phone: Phone, rate: number): Promise<void> {
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The registration marked approved, and the probe, before the app's own scripts. */
export async function probeScripts(phone: Phone): Promise<void> {
  await phone.context.addInitScript({ content: APPROVED });
  await phone.context.addInitScript({ path: PROBE });
}

/** A fresh approved profile with the probe; the start-up's own download gets an empty list. */
async function approvedPhone(url: string, slowdown = 1): Promise<Phone> {
  const phone = await openPhone(slowdown);
  await probeScripts(phone);
  // An empty store makes the home screen download by itself at start; that one is
  // answered with an empty list, so the timed download is the button's, into an empty store.
  let startup = true;
  await phone.context.route(`${url}/apps/contacts/data.php`, (route) => {
    if (!startup) return route.fallback();
    startup = false;
    return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: '[]' });
  });
  return phone;
}

async function waitForText(page: Page, text: string): Promise<void> {
  await page.waitForFunction((expected) => document.body.textContent?.includes(expected), text);
}

export interface MemoryFigures {
  /** The page's main-thread JS heap (used). */
  heapPeak: number;
  heapBaseline: number;
  heapAfter: number;
  /** The store worker's JS heap (used). */
  workerHeapPeak: number;
  workerHeapBaseline: number;
  workerHeapAfter: number;
  /** The page's renderer process: resident set (high-water mark), now, and private pages. */
  rendererRssPeak: number;
  rendererRssBaseline: number;
  rendererRssAfter: number;
  rendererPrivatePeak: number;
  rendererPrivateBaseline: number;
  rendererPrivateAfter: number;
  renderers: number;
}

/**
 * Samples memory every 25 ms until stopped: the page's JS heap over CDP, the
 * store worker's heap through the same session, the renderer process from /proc.
 * "After" is taken once both heaps were collected, so it is what the work left.
 */
async function memorySampler(phone: Phone): Promise<{ stop(): Promise<MemoryFigures> }> {
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Performance.enable');
  const workers = await inspectWorkers(cdp);
  const pageHeap = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? NaN;
  };
  const sample = async () => {
    const [page, heaps] = await Promise.all([pageHeap(), workers.heaps()]);
    const renderer = pageRenderer(rendererMemory(phone.profile));
    return {
      page,
      worker: heaps.reduce((sum, heap) => sum + heap.used, 0),
      rss: renderer?.rss ?? NaN,
      private: renderer?.private ?? NaN,
    };
  };
  const baseline = await sample();
  const peak = { ...baseline };
  let running = true;
  const loop = (async () => {
    while (running) {
      const now = await sample();
      peak.page = Math.max(peak.page, now.page);
      peak.worker = Math.max(peak.worker, now.worker);
      peak.private = Math.max(peak.private, now.private);
      await sleep(25);
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      await Promise.all([cdp.send('HeapProfiler.collectGarbage'), workers.collect()]);
      const after = await sample();
      const renderers = rendererMemory(phone.profile);
      await cdp.detach();
      return {
        heapPeak: Math.max(peak.page, after.page),
        heapBaseline: baseline.page,
        heapAfter: after.page,
        workerHeapPeak: Math.max(peak.worker, after.worker),
        workerHeapBaseline: baseline.worker,
        workerHeapAfter: after.worker,
        rendererRssPeak: pageRenderer(renderers)?.rssPeak ?? NaN,
        rendererRssBaseline: baseline.rss,
        rendererRssAfter: after.rss,
        rendererPrivatePeak: Math.max(peak.private, after.private),
        rendererPrivateBaseline: baseline.private,
        rendererPrivateAfter: after.private,
        renderers: renderers.length,
      };
    },
  };
}

export interface DownloadRun {
  /** Tap on the download button to the frame after the count text appeared. */
  ms: number;
  /** The same into the full store (every member replaced, none deleted). */
  refresh: number;
  /** Longest task on the main thread during the download (Long Tasks API; 0 when none over 50 ms). */
  longestTask: number;
  longTasks: number;
  /** Longest gap between two animation frames during the download. */
  longestFrameGap: number;
  /** Navigation start to the frame after the first screen appeared. */
  startup: number;
  memory?: MemoryFigures;
  /** The part of the download spent on search keys: making each chunk's and writing them. */
  searchKeys: number;
}

async function timedDownload(phone: Phone, count: number): Promise<Shown & { gap: number }> {
  const { page } = phone;
  await page.evaluate((text) => {
    const bench = (window as unknown as { __bench: { armText(text: string): void; startFrames(): void } })
      .__bench;
    bench.armText(text);
    bench.startFrames();
  }, strings.home.downloadDone(count));
  await page
    .getByTestId('HomePage')
    .getByRole('button', { name: strings.home.downloadButton, exact: true })
    .click();
  const shown = await page.evaluate(
    () => (window as unknown as { __bench: { textShown: Promise<Shown> } }).__bench.textShown,
  );
  const frames = await page.evaluate(() =>
    (window as unknown as { __bench: { stopFrames(): { longest: number } } }).__bench.stopFrames(),
  );
  return { ...shown, gap: frames.longest };
}

/** One download in a fresh profile. The phone is returned open when `keep` is set. */
export async function chromiumDownload(
  url: string,
  count: number,
  options: { memory?: boolean; keep?: boolean; slowdown?: number } = {},
): Promise<{ run: DownloadRun; phone?: Phone }> {
  const phone = await approvedPhone(url, options.slowdown);
  const { page } = phone;
  try {
    await page.goto(url);
    await page.getByTestId('HomePage').waitFor();
    await waitForText(page, strings.home.downloadDone(0));
    await page.waitForLoadState('networkidle');
    const firstScreen = await page.evaluate(
      () => (window as unknown as { __bench: { firstScreen: { frame: number } } }).__bench.firstScreen,
    );

    const sampler = options.memory ? await memorySampler(phone) : null;
    const shown = await timedDownload(phone, count);
    const memory = sampler ? await sampler.stop() : undefined;
    const tasks = await page.evaluate(
      () =>
        (window as unknown as { __bench: { longTasks: { start: number; duration: number }[] } }).__bench
          .longTasks,
    );
    const during = tasks.filter(
      (task) => task.start + task.duration > shown.click && task.start < shown.frame,
    );
    const writes = await page.evaluate(
      (since) =>
        (window as unknown as { __bench: { writes: Write[] } }).__bench.writes.filter(
          (write) => write.start >= since,
        ),
      shown.click,
    );
    const refresh = await timedDownload(phone, count);
    const run: DownloadRun = {
      searchKeys: searchKeyShare(writes),
      ms: shown.frame - shown.click,
      refresh: refresh.frame - refresh.click,
      longestTask: Math.max(0, ...during.map((task) => task.duration)),
      longTasks: during.length,
      longestFrameGap: shown.gap,
      startup: firstScreen.frame,
      memory,
    };
    if (options.keep) return { run, phone };
    await phone.close();
    return { run };
  } catch (error) {
    await phone.close();
    throw error;
  }
}

export interface ListRun {
  firstList: FirstRow[];
  /** Words typed one character after another. */
  keystrokes: Keystroke[];
  /** One letter typed into the empty field: the most rows to match and draw. */
  letters: Keystroke[];
  /** Emptying the field (select all, delete): a search for the empty text. */
  clears: Keystroke[];
}

// `index` is the home screen's entry; a list behind an index screen also names
// that screen and its entry.
const LIST_SCREENS = {
  ContractsHead: { index: strings.home.heads, indexScreen: null, entry: null },
  ContractsDepartment: {
    index: strings.home.headOffice,
    indexScreen: 'HeadOffice',
    entry: strings.headOffice.departments[BENCH_DEPARTMENT],
  },
  Contracts: {
    index: strings.home.representatives,
    indexScreen: 'Saradesh',
    entry: strings.saradesh.divisions[BENCH_DIVISION],
  },
} as const;

export type ListScreen = keyof typeof LIST_SCREENS;
export const LIST_SCREEN_NAMES = Object.keys(LIST_SCREENS) as ListScreen[];

async function keystroke(page: Page, press: () => Promise<void>): Promise<Keystroke> {
  await page.evaluate(() =>
    (window as unknown as { __bench: { armKeystroke(): void } }).__bench.armKeystroke(),
  );
  await press();
  return page.evaluate(
    () => (window as unknown as { __bench: { keystroke: Promise<Keystroke> } }).__bench.keystroke,
  );
}

/** Taps from the home screen to `screen` and waits for its first row. */
async function openList(page: Page, screen: ListScreen): Promise<FirstRow> {
  const { index, indexScreen, entry } = LIST_SCREENS[screen];
  const arm = () =>
    page.evaluate(
      (name) =>
        (window as unknown as { __bench: { armFirstRow(screen: string): void } }).__bench.armFirstRow(name),
      screen,
    );
  if (indexScreen === null) await arm();
  await page.getByTestId('HomePage').getByRole('button', { name: index, exact: true }).click();
  if (indexScreen !== null) {
    const indexPage = page.getByTestId(indexScreen).last();
    await indexPage.waitFor();
    await arm();
    await indexPage.getByRole('button', { name: entry, exact: true }).click();
  }
  return page.evaluate(
    () => (window as unknown as { __bench: { firstRow: Promise<FirstRow> } }).__bench.firstRow,
  );
}

/** Back from `screen` to the home screen. */
async function closeList(page: Page, screen: ListScreen): Promise<void> {
  const { indexScreen } = LIST_SCREENS[screen];
  await page.goBack();
  if (indexScreen !== null) {
    await page.goBack();
    await page.getByTestId(indexScreen).waitFor({ state: 'detached' });
  } else {
    await page.getByTestId(screen).waitFor({ state: 'detached' });
  }
}

/**
 * Opens a list screen from the home screen `runs` times on a phone whose store is
 * full: tap to first row, each typed word character by character, each single
 * letter into the empty field, and a clear after each word and letter.
 */
export async function chromiumList(phone: Phone, screen: ListScreen, runs: number): Promise<ListRun> {
  const { page } = phone;
  const result: ListRun = { firstList: [], keystrokes: [], letters: [], clears: [] };
  const clear = async () => result.clears.push(await keystroke(page, () => clearField(page)));
  for (let run = 0; run < runs; run += 1) {
    result.firstList.push(await openList(page, screen));
    const field = page.getByTestId(screen).last().getByPlaceholder(strings.contracts.searchHint);
    await field.click();
    for (const word of TYPED_WORDS) {
      for (const character of word) {
        result.keystrokes.push(await keystroke(page, () => page.keyboard.type(character)));
      }
      await clear();
    }
    for (const letter of FIND_LETTERS) {
      result.letters.push(await keystroke(page, () => page.keyboard.type(letter)));
      await clear();
    }
    await closeList(page, screen);
  }
  return result;
}

export interface FindRun {
  firstRows: FirstRow[];
  /** Words typed one character after another. */
  words: Keystroke[];
  /** One letter typed into the empty field: the most rows to match and draw. */
  letters: Keystroke[];
  /** Emptying the field after each word and letter: everyone again. */
  clears: Keystroke[];
}

export const FIND_WORDS = [...TYPED_WORDS, '01712'];
export const FIND_LETTERS = ['র', 'ম', 'a', 's', '0'];

const clearField = async (page: Page) => {
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
};

/**
 * "Find anyone" on a phone whose store is full, `runs` times from the home
 * screen: tap to first rows, each word key by key, then each single letter.
 */
export async function chromiumFind(phone: Phone, runs: number): Promise<FindRun> {
  const { page } = phone;
  const result: FindRun = { firstRows: [], words: [], letters: [], clears: [] };
  const clear = async () => result.clears.push(await keystroke(page, () => clearField(page)));
  for (let run = 0; run < runs; run += 1) {
    result.firstRows.push(await openFind(page));
    const field = page.getByTestId('FindAnyone').last().getByPlaceholder(strings.findAnyone.searchHint);
    await field.click();
    for (const word of FIND_WORDS) {
      for (const character of word) {
        result.words.push(await keystroke(page, () => page.keyboard.type(character)));
      }
      await clear();
    }
    for (const letter of FIND_LETTERS) {
      result.letters.push(await keystroke(page, () => page.keyboard.type(letter)));
      await clear();
    }
    await page.goBack();
    await page.getByTestId('FindAnyone').waitFor({ state: 'detached' });
  }
  return result;
}

/**
 * Opens "find anyone" and waits until its whole list is in memory and drawn: `usable`
 * is the frame after the store's answer of every member (time since navigation start).
 */
export async function openFind(page: Page): Promise<FirstRow & { usable: number }> {
  await page.evaluate(() =>
    (
      window as unknown as { __bench: { armFirstRow(screen: string, list: string): void } }
    ).__bench.armFirstRow('FindAnyone', 'staff-list'),
  );
  await page
    .getByTestId('HomePage')
    .getByRole('button', { name: strings.findAnyone.entry, exact: true })
    .click();
  const first = await page.evaluate(
    () => (window as unknown as { __bench: { firstRow: Promise<FirstRow> } }).__bench.firstRow,
  );
  // Looked for at each frame; the frame after the one that found it has drawn its rows.
  // A text, as a local function's name would bring tsx's helper into the page.
  const usable = (await page.evaluate(`new Promise((resolve) => {
    const look = () => {
      const found = window.__bench.queries.some(
        (query) => query.start >= ${first.click} && /LEFT JOIN SearchKeys/.test(query.source),
      );
      requestAnimationFrame(found ? () => resolve(performance.now()) : look);
    };
    look();
  })`)) as number;
  return { ...first, usable };
}

export interface FlingRun {
  /** Every gap between two animation frames while the list flew, in order. */
  gaps: number[];
  /** How far the list moved. */
  scrolled: number;
}

// A fast fling's pace, kept up: headless Chromium scrolls this list by a synthesized
// wheel but not by a synthesized touch gesture, so the wheel's pace stands for it.
const FLING_PX = 8000;
const FLING_PX_PER_S = 8000;

/**
 * Flings the whole staff list of "find anyone" (the empty field shows everyone):
 * `runs` times three wheel gestures down, each of FLING_PX at FLING_PX_PER_S, that
 * Chromium synthesizes as input, recording the gaps between animation frames in
 * the page.
 */
export async function chromiumFling(phone: Phone, runs: number): Promise<FlingRun[]> {
  const { page } = phone;
  await openFind(page);
  const list = page.getByTestId('FindAnyone').last().getByTestId('staff-list');
  const box = await list.boundingBox();
  if (!box) throw new Error('the staff list is not on the screen');
  const cdp = await phone.context.newCDPSession(page);
  const offset = () =>
    list.evaluate((element) => {
      const scroller = [element, ...element.querySelectorAll('*')].find(
        (node) => node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible',
      );
      return scroller ? scroller.scrollTop : NaN;
    });
  const results: FlingRun[] = [];
  try {
    for (let run = 0; run < runs; run += 1) {
      const before = await offset();
      await page.evaluate(() =>
        (window as unknown as { __bench: { startFrames(): void } }).__bench.startFrames(),
      );
      await cdp.send('Input.synthesizeScrollGesture', {
        x: Math.round(box.x + box.width / 2),
        y: Math.round(box.y + box.height * 0.8),
        yDistance: -FLING_PX,
        speed: FLING_PX_PER_S,
        gestureSourceType: 'mouse',
        repeatCount: 3,
        repeatDelayMs: 0,
      });
      // Frames still owed to the last step.
      await sleep(200);
      const frames = await page.evaluate(() =>
        (window as unknown as { __bench: { stopFrames(): { gaps: number[] } } }).__bench.stopFrames(),
      );
      results.push({ gaps: frames.gaps, scrolled: (await offset()) - before });
    }
  } finally {
    await cdp.detach();
  }
  await page.goBack();
  await page.getByTestId('FindAnyone').waitFor({ state: 'detached' });
  return results;
}

export interface ReloadRun {
  /** Navigation start to the frame after the home screen appeared. */
  firstScreen: number;
  /** The tap on the entry (made as soon as the screen could take it) to the first row. */
  tapToFirstRow: number;
  /** Navigation start to the frame after the first row appeared. */
  firstRow: number;
}

/** Reloads the page with the store full, then opens `screen` at once. */
export async function chromiumReload(phone: Phone, screen: ListScreen | 'FindAnyone'): Promise<ReloadRun> {
  const { page } = phone;
  await page.reload();
  await page.getByTestId('HomePage').waitFor();
  const row = screen === 'FindAnyone' ? await openFind(page) : await openList(page, screen);
  const firstScreen = await page.evaluate(
    () => (window as unknown as { __bench: { firstScreen: { frame: number } } }).__bench.firstScreen,
  );
  if (screen === 'FindAnyone') {
    await page.goBack();
    await page.getByTestId('FindAnyone').waitFor({ state: 'detached' });
  } else {
    await closeList(page, screen);
  }
  return { firstScreen: firstScreen.frame, tapToFirstRow: row.frame - row.click, firstRow: row.frame };
}

export const summarizeKeystrokes = (keystrokes: readonly Keystroke[]) => ({
  p50: percentile(
    keystrokes.map((k) => k.total),
    0.5,
  ),
  p95: percentile(
    keystrokes.map((k) => k.total),
    0.95,
  ),
  queryP50: percentile(
    keystrokes.map((k) => k.query),
    0.5,
  ),
  queryP95: percentile(
    keystrokes.map((k) => k.query),
    0.95,
  ),
  echoP95: percentile(
    keystrokes.map((k) => k.echo),
    0.95,
  ),
  changed: keystrokes.filter((k) => k.changed).length,
  local: keystrokes.filter((k) => k.local).length,
  count: keystrokes.length,
});

// ---------------------------------------------------------------------------
// The literal design in the page

/** A bench page's script, bundled from bench/web/<name>.ts. */
export async function bundlePage(name: 'literal_page' | 'limit_page'): Promise<string> {
  // Bundling is all esbuild is asked to do here.
  const { build } = await import('esbuild');
  const output = await build({
    entryPoints: [join(__dirname, 'web', `${name}.ts`)],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    tsconfig: join(__dirname, '..', 'tsconfig.json'),
    logLevel: 'warning',
  });
  return output.outputFiles[0].text;
}

export const bundleLiteralPage = () => bundlePage('literal_page');

/** The store worker's script in a web export, as a path on the server. */
export function workerPath(webRoot: string): string {
  const dir = join(webRoot, '_expo', 'static', 'js', 'web');
  const file = readdirSync(dir).find((name) => /^worker-.*\.js$/.test(name));
  if (!file) throw new Error(`no store worker in ${dir}`);
  return `/${relative(webRoot, join(dir, file)).split('\\').join('/')}`;
}

const BENCH_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>bench page</title>
<script src="/__bench/page.js"></script></head><body><div id="status"></div></body></html>`;

/** A fresh profile on a bench page of the app's origin, running `script`. */
async function benchPage(url: string, script: string): Promise<Phone> {
  const phone = await openPhone();
  try {
    // Served as the app's pages are: without cross-origin isolation.
    const headers = { 'Cache-Control': 'no-store' };
    await phone.context.route(`${url}/__bench/page.html`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', headers, body: BENCH_HTML }),
    );
    await phone.context.route(`${url}/__bench/page.js`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', headers, body: script }),
    );
    await phone.page.goto(`${url}/__bench/page.html`);
    return phone;
  } catch (error) {
    await phone.close();
    throw error;
  }
}

/** One literal-design download in a fresh profile, on the app's origin and store worker. */
export async function chromiumLiteral(
  url: string,
  count: number,
  script: string,
  worker: string,
): Promise<LiteralResult> {
  const phone = await benchPage(url, script);
  try {
    return await phone.page.evaluate(
      ({ count: members, worker: workerUrl }) =>
        (
          window as unknown as {
            __literal: { run(count: number, worker: string): Promise<LiteralResult> };
          }
        ).__literal.run(members, workerUrl),
      { count, worker },
    );
  } finally {
    await phone.close();
  }
}

/** One bare download (fetch and one-transaction insert) in a fresh profile, in the app's store worker. */
export async function chromiumLimit(
  url: string,
  count: number,
  script: string,
  worker: string,
  variant: LimitVariant,
): Promise<LimitResult> {
  const phone = await benchPage(url, script);
  try {
    const result = await phone.page.evaluate(
      ({ variant: how, worker: workerUrl }) =>
        (
          window as unknown as {
            __limit: { run(variant: LimitVariant, worker: string): Promise<LimitResult> };
          }
        ).__limit.run(how, workerUrl),
      { variant, worker },
    );
    if (result.stored !== count) {
      throw new Error(`the bare download (${limitVariantName(variant)}) stored ${result.stored} of ${count}`);
    }
    return result;
  } finally {
    await phone.close();
  }
}

// ---------------------------------------------------------------------------
// The web export's size

export interface ExportSize {
  raw: number;
  gzip: number;
  jsRaw: number;
  jsGzip: number;
  files: number;
}

export function exportSize(webRoot: string): ExportSize {
  const size: ExportSize = { raw: 0, gzip: 0, jsRaw: 0, jsGzip: 0, files: 0 };
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) {
        walk(path);
        continue;
      }
      const content = readFileSync(path);
      const gzip = gzipSync(content, { level: 9 }).length;
      size.raw += content.length;
      size.gzip += gzip;
      size.files += 1;
      if (name.endsWith('.js')) {
        size.jsRaw += content.length;
        size.jsGzip += gzip;
      }
    }
  };
  walk(webRoot);
  return size;
}
