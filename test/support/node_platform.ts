import { promises as dns } from 'node:dns';
import { mkdtempSync, promises as fs, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { contactList } from '@/platform/contactList';
import { desktop } from '@/platform/desktop';
import { keyKeptFromLog } from '@/platform/keyLog';
import { claimStore } from '@/platform/storeClaim';
import { documentsOver, type TextFiles } from '@/platform/textFiles';
import type {
  CardFile,
  DeviceKeyPort,
  HostAddress,
  LogPort,
  NewContact,
  Platform,
  SqlDatabase,
  SqlValue,
} from '@/platform/types';
import { type RawSettings, resolveSettings } from '@/settings';

/** better-sqlite3 in the shape of expo-sqlite's async database. */
export function wrapBetterSqlite(
  database: Database.Database,
  { sameTurn = false }: { sameTurn?: boolean } = {},
): SqlDatabase {
  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = database.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  // Every call resolves on a later turn, as a real async driver would, so tests
  // see the interleavings that the app has to survive.
  // `sameTurn` answers within the turn instead: only for the bench's figure of what
  // the later turns cost.
  const later = () => (sameTurn ? Promise.resolve() : new Promise<void>((resolve) => setImmediate(resolve)));
  return {
    async execAsync(sql) {
      await later();
      database.exec(sql);
    },
    async runAsync(sql, params: readonly SqlValue[] = []) {
      await later();
      return { changes: prepare(sql).run(...params).changes };
    },
    async getAllAsync<T>(sql: string, params: readonly SqlValue[] = []) {
      await later();
      return prepare(sql).all(...params) as T[];
    },
    async withTransactionAsync(task) {
      await later();
      database.exec('BEGIN');
      try {
        await task();
        database.exec('COMMIT');
      } catch (error) {
        database.exec('ROLLBACK');
        throw error;
      }
    },
    async closeAsync() {
      await later();
      database.close();
    },
  };
}

export interface NodePlatform extends Platform {
  readonly dir: string;
  readonly lines: string[];
  readonly errors: unknown[];
  readonly launched: string[];
  exits: number;
  /** The answer the user gives when asked for access to the contacts. */
  grantContacts: boolean;
  /** How often access to the contacts was asked for. */
  contactsAsked: number;
  /** What was handed to the phone's new-contact form, in order. */
  readonly contactForms: { contact: NewContact; card: CardFile }[];
  /** The files handed to the share sheet, in order. */
  readonly shared: CardFile[];
  /** Every database opened, so tests can look inside and clean up. */
  readonly databases: Database.Database[];
  /** The clock `now()` reads, when a test has set it; else the real time. */
  time?: number;
  /** Takes the device off line or back, telling those who listen. */
  setOnline(online: boolean): void;
  /** The app coming back to the foreground. */
  comeToForeground(): void;
  /** A second platform on the same folder: the app started anew. */
  restart(): NodePlatform;
  close(): void;
}

export interface NodePlatformOptions {
  dir?: string;
  settings?: RawSettings;
  device?: Map<string, unknown>;
  /** The store answers each call within the turn (the bench's figure of the adapter; tests keep the later turns). */
  storeSameTurn?: boolean;
  /** Replaces the real name lookup (for a device that is offline, say). */
  lookupHost?: (host: string) => Promise<HostAddress[]>;
  /** The clock's time at start; the real time without it. */
  time?: number;
  /** Whether the device starts on line (it does without this). */
  online?: boolean;
}

export const FIXED_DEVICE = new Map<string, unknown>([
  ['id', 'node-device-7'],
  ['model', 'Test Phone'],
  ['isPhysicalDevice', false],
  ['sdkInt', 34],
  ['supportedAbis', ['arm64-v8a', 'x86_64']],
  [
    'version',
    new Map<string, unknown>([
      ['release', '14'],
      ['sdkInt', 34],
    ]),
  ],
]);

/**
 * Files through node:fs, with `documents` made at the first write, as a phone's
 * documents folder is always there. Nothing is synced to disk, as on the phones.
 */
const nodeTextFiles = (documents: string): TextFiles => ({
  read: (path) => fs.readFile(path, 'utf8'),
  async write(path, text) {
    await fs.mkdir(documents, { recursive: true });
    await fs.writeFile(path, text, 'utf8');
  },
  replace: (from, to) => fs.rename(from, to),
});

/** The app's platform on Node: files and the database in a fresh temporary folder. */
export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'terali-'));
  const documents = join(dir, 'documents');
  const databases: Database.Database[] = [];
  const recorder: LogPort = {
    line: (text) => platform.lines.push(text),
    error: (error) => platform.errors.push(error),
  };
  const networkListeners = new Set<(online: boolean) => void>();
  const foregroundListeners = new Set<() => void>();
  let online = options.online ?? true;
  const platform: NodePlatform = {
    os: 'node',
    dir,
    settings: resolveSettings({ probeHost: 'localhost', ...options.settings }),
    lines: [],
    errors: [],
    launched: [],
    exits: 0,
    grantContacts: true,
    contactsAsked: 0,
    contactForms: [],
    shared: [],
    databases,
    async openDatabase(name) {
      const database = new Database(join(dir, name));
      databases.push(database);
      return wrapBetterSqlite(database, { sameTurn: options.storeSameTurn });
    },
    documents: documentsOver(nodeTextFiles(documents), async () => documents),
    // The app's own guard between the log and the key, as on every platform.
    ...keyKeptFromLog(recorder, fileDeviceKey(dir)),
    lookupHost:
      options.lookupHost ??
      (async (host) => (await dns.lookup(host, { all: true })).map(({ address }) => ({ address }))),
    deviceInfo: async () => new Map(options.device ?? FIXED_DEVICE),
    launchUrl: async (url) => {
      platform.launched.push(url);
    },
    exitApp: () => {
      platform.exits += 1;
    },
    claimStore,
    // The phone's contacts form and share sheet cannot run here: recorded at their boundary.
    contacts: {
      requestPermission: async () => {
        platform.contactsAsked += 1;
        return platform.grantContacts;
      },
      presentNewContact: async (contact, card) => {
        platform.contactForms.push({ contact, card });
      },
    },
    sharing: {
      shareFile: async (file) => {
        platform.shared.push(file);
      },
    },
    contactList,
    desktop,
    time: options.time,
    now: () => platform.time ?? Date.now(),
    network: {
      isOnline: async () => online,
      subscribe(listener) {
        networkListeners.add(listener);
        return () => networkListeners.delete(listener);
      },
    },
    onForeground(listener) {
      foregroundListeners.add(listener);
      return () => foregroundListeners.delete(listener);
    },
    setOnline(value) {
      online = value;
      for (const listener of [...networkListeners]) listener(value);
    },
    comeToForeground() {
      for (const listener of [...foregroundListeners]) listener();
    },
    restart() {
      return createNodePlatform({ ...options, dir, time: platform.time, online });
    },
    close() {
      for (const database of databases.splice(0)) database.close();
    },
  };
  return platform;
}

/** The device key in a file of its own, so that a restarted app finds it again. */
const fileDeviceKey = (dir: string): DeviceKeyPort => ({
  read: async () => {
    try {
      return await fs.readFile(deviceKeyFile(dir), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  },
  async write(key) {
    await fs.mkdir(join(dir, 'secure'), { recursive: true });
    await fs.writeFile(`${deviceKeyFile(dir)}.tmp`, key, 'utf8');
    await fs.rename(`${deviceKeyFile(dir)}.tmp`, deviceKeyFile(dir));
  },
  forget: () => fs.rm(deviceKeyFile(dir), { force: true }),
});

/** Removes a platform's folder after closing what it opened. */
export function disposePlatform(platform: NodePlatform): void {
  platform.close();
  rmSync(platform.dir, { recursive: true, force: true });
}

/** Where the Node platform keeps the device key (the phones' keychain). */
export const deviceKeyFile = (dir: string): string => join(dir, 'secure', 'device_key');

export const documentsFile = (platform: NodePlatform, name = 'counter.txt'): string =>
  join(platform.dir, 'documents', name);
