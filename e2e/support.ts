import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { listMembers, openServerDatabase, seedDemo, type StoredMember } from '../server/admin';
import { type DirectoryServer, startDirectoryServer } from '../server/app';
import { guardContext, openedLinks, PHONE_OPTIONS, reportPageErrors } from './chromium';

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

/**
 * A fresh phone-sized browser profile. Nothing may leave 127.0.0.1, and links the
 * app opens are recorded instead of followed.
 */
export async function newPhone(
  browser: Browser,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<Phone> {
  const context = await browser.newContext({
    ...PHONE_OPTIONS,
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

/** A picture of the page once its pictures have arrived, for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page
    .waitForFunction(() => [...document.images].every((image) => image.complete))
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
