import { spawnSync } from 'node:child_process';
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { listMembers, openServerDatabase, seedDemo, type StoredMember } from '../server/admin';
import { type DirectoryServer, startDirectoryServer } from '../server/app';

export const ROOT = resolve(__dirname, '..');
export const DIST = join(ROOT, 'dist');
export const SCREENSHOTS = join(ROOT, 'e2e', 'screenshots');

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

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Links the app handed to the system, in order. */
  opened(): Promise<string[]>;
  /** Requests that tried to leave 127.0.0.1 (blocked). */
  escaped: string[];
  close(): Promise<void>;
}

/** A window size, and whether the device has a touch screen (else a mouse). */
export interface Device {
  name: string;
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  hasTouch: boolean;
}

export const PHONE: Device = {
  name: 'phone',
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
};
export const TABLET: Device = {
  name: 'tablet',
  viewport: { width: 820, height: 1180 },
  deviceScaleFactor: 2,
  hasTouch: true,
};
export const DESKTOP: Device = {
  name: 'desktop',
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  hasTouch: false,
};

/**
 * A fresh browser profile, phone-sized unless another device is given. Nothing may
 * leave 127.0.0.1, and links the app opens are recorded instead of followed.
 */
export async function newPhone(
  browser: Browser,
  options: { serviceWorkers?: 'allow' | 'block'; device?: Device } = {},
): Promise<Phone> {
  const { viewport, deviceScaleFactor, hasTouch } = options.device ?? PHONE;
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor,
    hasTouch,
    locale: 'en-US',
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  const escaped: string[] = [];
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1') return route.continue();
    escaped.push(url.href);
    return route.abort();
  });
  await context.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error.message));
  return {
    context,
    page,
    escaped,
    opened: () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened),
    close: () => context.close(),
  };
}

/** A picture of the page once its pictures have arrived, for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page
    // Lazy pictures below the fold never load, so only those in view are waited for.
    .waitForFunction(() =>
      [...document.images].every((image) => {
        const box = image.getBoundingClientRect();
        const inView = box.bottom > 0 && box.top < window.innerHeight && box.width > 0;
        return image.complete || !inView;
      }),
    )
    .catch(() => undefined);
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

export function tempDir(prefix: string): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export interface Stack {
  url: string;
  databasePath: string;
  /** Runs the admin command against this stack's directory, as an administrator would. */
  admin(...args: string[]): string;
  /** Stops the server (the database stays). */
  stop(): Promise<void>;
  /** Starts it again on the same port. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** The reference directory server with the sample staff, serving the web export. */
export async function startStack(): Promise<Stack> {
  const dir = tempDir('terali-e2e-');
  const databasePath = join(dir.path, 'directory.db');
  const db = openServerDatabase(databasePath);
  seedDemo(db);
  db.close();
  let server: DirectoryServer | null = await startDirectoryServer({ databasePath, webRoot: DIST, port: 0 });
  const port = server.port;
  return {
    url: server.url,
    databasePath,
    admin(...args) {
      const run = spawnSync(
        join(ROOT, 'node_modules', '.bin', 'tsx'),
        [join(ROOT, 'server', 'admin.ts'), ...args],
        {
          env: { ...process.env, DIRECTORY_DB: databasePath },
          encoding: 'utf8',
        },
      );
      if (run.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${run.stderr}`);
      return run.stdout;
    },
    async stop() {
      await server?.close();
      server = null;
    },
    async restart() {
      server ??= await startDirectoryServer({ databasePath, webRoot: DIST, port });
    },
    async close() {
      await server?.close();
      server = null;
      dir.remove();
    },
  };
}

/** The sample staff as the server holds it. */
export function serverMembers(stack: Stack): StoredMember[] {
  const db = openServerDatabase(stack.databasePath);
  try {
    return listMembers(db);
  } finally {
    db.close();
  }
}
