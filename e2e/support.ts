import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, afterEach, before, beforeEach } from 'node:test';

import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { listMembers, openServerDatabase, seedDemo, type StoredMember } from '../server/admin';
import { type DirectoryServer, startDirectoryServer } from '../server/app';
import { upsertMember } from '../server/database';
import { issueDeviceKey } from '../server/deviceKeys';
import { strings } from '../src/strings';
import {
  guardContext,
  keepOnLoopback,
  launchChromium,
  launchProfile,
  openedLinks,
  reportPageErrors,
} from './chromium';
import { onLoopback } from './staticHost';
export const ROOT = resolve(__dirname, '..');
export const DIST = join(ROOT, 'dist');
export const SCREENSHOTS = join(ROOT, 'e2e', 'screenshots');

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
  const escaped = await guardContext(context);
  const page = await context.newPage();
  reportPageErrors(page);
  return {
    context,
    page,
    escaped,
    opened: () => openedLinks(page),
    close: () => context.close(),
  };
}

/**
 * A phone on a browser profile of its own, kept on disk for as long as it lives:
 * Playwright's off-the-record contexts refuse some settings, such as a site's
 * handler for mailto: links. Nothing may leave 127.0.0.1; links are followed.
 */
export function newProfilePhone(): Promise<Omit<Phone, 'opened'>> {
  return launchProfile({ prefix: 'terali-profile-', links: 'followed' });
}

/** A window of the admin console at a device's size: nothing leaves 127.0.0.1, a page error fails. */
export async function consoleWindow(
  browser: Browser,
  device: Device = DESKTOP,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: device.viewport,
    deviceScaleFactor: device.deviceScaleFactor,
    hasTouch: device.hasTouch,
  });
  await keepOnLoopback(context);
  const page = await context.newPage();
  reportPageErrors(page);
  return { context, page };
}

/** Fails on any serious or critical finding of axe on the page as it is. */
export async function accessible(page: Page, what: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const bad = violations.filter(
    (violation) => violation.impact === 'serious' || violation.impact === 'critical',
  );
  assert.deepEqual(
    bad.map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    ),
    [],
    `axe on ${what}`,
  );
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

export interface PictureHost {
  /** Base address, without a trailing slash. */
  url: string;
  close(): Promise<void>;
}

/**
 * Another origin on 127.0.0.1 that answers every path with one of our pictures and
 * neither a Cross-Origin-Resource-Policy nor a CORS header, as a publisher's photo
 * host usually does.
 */
export async function startPictureHost(): Promise<PictureHost> {
  const png = readFileSync(join(ROOT, 'assets', 'icon-192.png'));
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length });
    response.end(png);
  });
  return onLoopback(server);
}

export interface Pictures {
  /** Addresses of the pictures that showed, in page order. */
  shown: string[];
  /** How many pictures show the error icon instead. */
  failed: number;
}

/**
 * The pictures in view on the screen `testId` (the top one) once none of them is
 * still loading; those further down load only when scrolled to. Call it when the
 * screen's rows are on it.
 */
export async function settledPictures(page: Page, testId: string): Promise<Pictures> {
  const handle = await page.waitForFunction(
    ({ id, loading, failed }) => {
      const screens = document.querySelectorAll(`[data-testid="${id}"]`);
      const root = screens[screens.length - 1];
      if (root === undefined) return null;
      // No named functions in here: the test runner's transform would wrap them in a
      // helper that does not exist in the page.
      const inView = [...root.querySelectorAll('img, [aria-label]')].filter((element) => {
        const box = element.getBoundingClientRect();
        return box.bottom > 0 && box.top < window.innerHeight && box.width > 0;
      });
      if (inView.some((element) => element.getAttribute('aria-label') === loading)) return null;
      return {
        shown: inView
          .filter(
            (element) => element instanceof HTMLImageElement && element.complete && element.naturalWidth > 0,
          )
          .map((element) => (element as HTMLImageElement).currentSrc),
        failed: inView.filter((element) => element.getAttribute('aria-label') === failed).length,
      };
    },
    { id: testId, loading: strings.image.loading, failed: strings.image.failed },
  );
  return (await handle.jsonValue()) as Pictures;
}

/** Points a member's photo at another address, as the administrator's import would. */
export function setPhoto(stack: Stack, id: number, img: string): void {
  const db = openServerDatabase(stack.databasePath);
  try {
    const member = listMembers(db).find((candidate) => candidate.id === id);
    if (!member) throw new Error(`no member ${id}`);
    upsertMember(db, { ...member, img });
  } finally {
    db.close();
  }
}

/**
 * What a sign-up leaves an approved member's browser: the approved mark, and a device
 * key that the directory issued and the administrator approved. Run it in the page.
 */
export const approvedState = (key: string): void => {
  localStorage.setItem('counter.txt', '900000000');
  localStorage.setItem('device_key', key);
};

/** A device key of an approved member of the stack's directory, for `approvedState`. */
export function approvedDeviceKey(stack: Pick<Stack, 'databasePath'>): string {
  const db = openServerDatabase(stack.databasePath);
  try {
    const member = listMembers(db).find((candidate) => candidate.approve === 2 && !candidate.blocked);
    if (!member) throw new Error('no approved member');
    return issueDeviceKey(db, member.id, 'approved');
  } finally {
    db.close();
  }
}

/** An approved user's start on an empty store: the home screen, its download done. */
export async function startApproved(page: Page, stack: Stack): Promise<Locator> {
  await page.goto(stack.url);
  await on(page, 'Active');
  await page.evaluate(approvedState, approvedDeviceKey(stack));
  await page.reload();
  const home = await on(page, 'HomePage');
  await home.getByText(strings.home.downloadDone(serverMembers(stack).length), { exact: true }).waitFor();
  return home;
}

/** For `phonePerTest`: an approved member's phone, whose home screen fills its empty store by itself. */
export async function approvedPhone(phone: Pick<Phone, 'context'>, stack: Stack): Promise<void> {
  await phone.context.addInitScript(approvedState, approvedDeviceKey(stack));
}

/** The screen on top of the stack, once it shows (screens below stay in the page). */
export async function on(page: Page, screen: string): Promise<Locator> {
  const root = page.getByTestId(screen).last();
  await root.waitFor();
  return root;
}

/** The member rows of the list `list` (each row's own call button left out). */
export const memberRows = (list: Locator) =>
  list.getByRole('button', { name: new RegExp(`^(?!${strings.contracts.call})`) });

/** The button of `scope` whose label is exactly `name`. */
export const button = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true });

/**
 * One browser for the test file, and a fresh directory server and phone for each
 * test, checked at its end to have stayed on 127.0.0.1. `prepare` runs on each new
 * phone before the test.
 */
export function phonePerTest(prepare?: (phone: Phone, stack: Stack) => Promise<void>): {
  readonly stack: Stack;
  readonly phone: Phone;
} {
  let browser: Browser;
  const current = {} as { stack: Stack; phone: Phone };
  before(async () => {
    browser = await launchChromium();
  });
  after(() => browser.close());
  beforeEach(async () => {
    current.stack = await startStack();
    current.phone = await newPhone(browser);
    await prepare?.(current.phone, current.stack);
  });
  afterEach(async () => {
    assert.deepEqual(current.phone.escaped, [], 'nothing leaves 127.0.0.1');
    await current.phone.close();
    await current.stack.close();
  });
  return current;
}
