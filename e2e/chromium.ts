import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

/** Chromium from CHROMIUM_PATH, else the first one on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** Headless, and quiet: this machine's closed network refuses Chromium's own calls home. */
export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

/** The phone every browser context of ours pretends to be. */
export const PHONE_OPTIONS = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  locale: 'en-US',
} as const;

/** Keeps `context` on 127.0.0.1. Returns the blocked addresses, filled as they come. */
export async function keepOnLoopback(context: BrowserContext): Promise<string[]> {
  const escaped: string[] = [];
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1') return route.continue();
    escaped.push(url.href);
    return route.abort();
  });
  return escaped;
}

/**
 * Keeps `context` on 127.0.0.1 and records the links the app hands to the system
 * instead of following them. Returns the blocked addresses, filled as they come.
 */
export async function guardContext(context: BrowserContext): Promise<string[]> {
  const escaped = await keepOnLoopback(context);
  await context.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  return escaped;
}

/** The links the page handed to the system so far, in order. */
export function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

/** Page errors go to the test's own output. */
export function reportPageErrors(page: Page): void {
  page.on('pageerror', (error) => console.error('[page error]', error.message));
}

export interface ProfileBrowser {
  context: BrowserContext;
  page: Page;
  /** The profile folder, which also names the browser's processes. */
  profile: string;
  /** Requests that tried to leave 127.0.0.1 (blocked). */
  escaped: string[];
  /** Closes the browser and removes its profile (unless it was given as `folder`). */
  close(): Promise<void>;
}

/**
 * A phone-sized browser on a new profile folder of its own, kept on 127.0.0.1, its
 * page errors reported. Off-the-record contexts keep the in-browser store in memory,
 * where writing is many times slower, and refuse some settings (a site's handler for
 * mailto: links); a real profile has neither limit. Links the app hands to the system
 * are recorded instead of followed when `links` is 'recorded'.
 */
export async function launchProfile(options: {
  prefix: string;
  links: 'recorded' | 'followed';
  /** A profile folder left by an earlier browser, started on again (a restart); close() then keeps it. */
  folder?: string;
}): Promise<ProfileBrowser> {
  const profile = options.folder ?? mkdtempSync(join(tmpdir(), options.prefix));
  const remove = () => {
    if (options.folder === undefined) rmSync(profile, { recursive: true, force: true });
  };
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profile, {
      ...PHONE_OPTIONS,
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      serviceWorkers: 'block',
    });
  } catch (error) {
    remove();
    throw error;
  }
  const escaped = options.links === 'recorded' ? await guardContext(context) : await keepOnLoopback(context);
  const page = context.pages()[0] ?? (await context.newPage());
  reportPageErrors(page);
  return {
    context,
    page,
    profile,
    escaped,
    async close() {
      await context.close();
      remove();
    },
  };
}
