// Copies of the directory's database, made before every change that can lose members
// and once a day, and the restore of one into the live database.
import { chmodSync, copyFileSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { type Actor } from './console/accounts';
import { audit } from './console/store';
import { openServerDatabase, type ServerDatabase } from './database';

export interface BackupSettings {
  /** The folder of the copies; nothing else is kept there. */
  folder: string;
  /** How many copies are kept; the oldest go first. */
  keep: number;
}

export const DEFAULT_BACKUP_KEEP = 30;

export class BackupError extends Error {
  override name = 'BackupError';
}

/** `BACKUP_DIR` (default: `backups/` beside the database) and `BACKUP_KEEP` (default 30). */
export function backupSettings(
  databasePath: string,
  env: Record<string, string | undefined> = process.env,
): BackupSettings {
  const keepText = env.BACKUP_KEEP;
  if (keepText !== undefined && keepText !== '' && !/^[1-9][0-9]{0,5}$/.test(keepText))
    throw new BackupError(`BACKUP_KEEP is not a number of backups to keep: ${keepText}`);
  return {
    folder: env.BACKUP_DIR || join(dirname(databasePath), 'backups'),
    keep: keepText ? Number(keepText) : DEFAULT_BACKUP_KEEP,
  };
}

/** Why a copy was made; part of its name. */
export type BackupReason = 'import' | 'seed-demo' | 'removal' | 'restore' | 'daily' | 'manual';

const REASONS: readonly BackupReason[] = ['import', 'seed-demo', 'removal', 'restore', 'daily', 'manual'];

// directory-2027-01-03T10-56-06-123Z-import.db, with -2, -3 … when made in the same millisecond.
const NAME = /^directory-(\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z)-([a-z-]+?)(?:-(\d+))?\.db$/;

export interface Backup {
  name: string;
  /** When it was made, in milliseconds. */
  at: number;
  reason: BackupReason;
  bytes: number;
}

function parseName(name: string): { at: number; reason: BackupReason } | null {
  const match = NAME.exec(name);
  if (!match) return null;
  const [date, time] = match[1].split('T');
  const at = Date.parse(`${date}T${time.replace(/^(\d{2})-(\d{2})-(\d{2})-(\d{3})Z$/, '$1:$2:$3.$4Z')}`);
  const reason = match[2] as BackupReason;
  if (!Number.isFinite(at) || !REASONS.includes(reason)) return null;
  return { at, reason };
}

/** The copies in the folder, newest first. */
export function listBackups(settings: BackupSettings): Backup[] {
  let names: string[];
  try {
    names = readdirSync(settings.folder);
  } catch {
    return [];
  }
  const backups: Backup[] = [];
  for (const name of names) {
    const parsed = parseName(name);
    if (!parsed) continue;
    try {
      const stat = statSync(join(settings.folder, name));
      if (stat.isFile()) backups.push({ name, ...parsed, bytes: stat.size });
    } catch {
      // Removed meanwhile.
    }
  }
  return backups.sort((a, b) => b.at - a.at || b.name.localeCompare(a.name));
}

/** The copy of that name; only a name as this module makes them, so never a path elsewhere. */
export function findBackup(settings: BackupSettings, name: string): Backup | null {
  if (!parseName(name)) return null;
  return listBackups(settings).find((backup) => backup.name === name) ?? null;
}

function stamp(at: number): string {
  return new Date(at).toISOString().replace(/:/g, '-').replace('.', '-');
}

/**
 * Copies the database with SQLite's online backup, under a temporary name until it
 * is complete, readable by this user only (it holds the console's password hashes),
 * then drops the oldest copies beyond `keep`.
 */
export async function makeBackup(
  db: ServerDatabase,
  settings: BackupSettings,
  reason: BackupReason,
  now: number = Date.now(),
): Promise<Backup> {
  mkdirSync(settings.folder, { recursive: true, mode: 0o700 });
  const base = `directory-${stamp(now)}-${reason}`;
  let name = `${base}.db`;
  const taken = new Set(readdirSync(settings.folder));
  for (let n = 2; taken.has(name); n += 1) name = `${base}-${n}.db`;
  const partial = join(settings.folder, `.${name}.partial`);
  try {
    // All pages in one step: a write by another connection in between would restart it.
    await db.backup(partial, { progress: () => 0x7fffffff });
    chmodSync(partial, 0o600);
    renameSync(partial, join(settings.folder, name));
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
  for (const old of listBackups(settings).slice(settings.keep)) {
    rmSync(join(settings.folder, old.name), { force: true });
  }
  return { name, at: now, reason, bytes: statSync(join(settings.folder, name)).size };
}

/** The database's own file, or null for one held in memory (which has no copies). */
export const databaseFile = (db: ServerDatabase): string | null => (db.memory ? null : db.name);

// What a restore brings back: the directory's data. Everything else stays as it is: who
// may use the console (accounts, sessions, login attempts, the cookie secret), the
// record of what happened (the audit log and its counts, to which the restore only
// adds), the devices' latest reports, and the members' change counter, which the
// restore itself moves on so that every connection's search keys are rebuilt.
const RESTORED = ['members', 'device_keys', 'settings', 'console_signups', 'console_imports'];

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

function columns(db: ServerDatabase, schema: 'main' | 'backup', table: string): string[] {
  return (db.prepare(`PRAGMA ${schema}.table_info(${quoted(table)})`).all() as { name: string }[]).map(
    (row) => row.name,
  );
}

export interface Restored {
  /** The copy made just before. */
  before: Backup;
  members: number;
  /** Audit entries of the copy that the live log lacked, now copied across. */
  auditCopied: number;
}

/**
 * Brings the directory back to a copy, inside one transaction of the live database,
 * so that every connection (the directory's, the console's) sees either the data as it
 * was or the restored data, never a mix. The copy is first opened on a scratch file,
 * which also brings an older copy's tables up to this version. A copy of the data as
 * it is now comes first. Every audit entry stays, and the restore adds its own. A
 * device key of the copy works again only if it works now: one revoked or removed
 * since stays dead (its device signs up anew, a new device to approve).
 */
export async function restoreBackup(
  db: ServerDatabase,
  settings: BackupSettings,
  name: string,
  actor: Actor,
): Promise<Restored> {
  const backup = findBackup(settings, name);
  if (!backup) throw new BackupError(`no backup named ${name}`);
  const scratch = join(settings.folder, `.restore-${process.pid}-${Date.now()}.db`);
  copyFileSync(join(settings.folder, backup.name), scratch);
  try {
    try {
      const copy = openServerDatabase(scratch);
      try {
        if ((copy.pragma('quick_check', { simple: true }) as string) !== 'ok')
          throw new BackupError(`${name} is damaged`);
      } finally {
        copy.close();
      }
    } catch (error) {
      if (error instanceof BackupError) throw error;
      throw new BackupError(`${name} cannot be read: ${(error as Error).message}`);
    }
    const before = await makeBackup(db, settings, 'restore');
    db.prepare('ATTACH DATABASE ? AS backup').run(scratch);
    try {
      return db.transaction(() => {
        for (const table of RESTORED) {
          const list = columns(db, 'main', table)
            .filter((column) => columns(db, 'backup', table).includes(column))
            .map(quoted)
            .join(', ');
          if (table === 'device_keys') {
            db.exec(
              "CREATE TEMP TABLE live_keys AS SELECT hash FROM main.device_keys WHERE state IN ('pending', 'approved')",
            );
          }
          db.exec(`DELETE FROM main.${quoted(table)}`);
          db.exec(`INSERT INTO main.${quoted(table)} (${list}) SELECT ${list} FROM backup.${quoted(table)}`);
          if (table === 'device_keys') {
            db.exec(
              `UPDATE main.device_keys SET state = 'revoked'
               WHERE state IN ('pending', 'approved') AND hash NOT IN (SELECT hash FROM temp.live_keys)`,
            );
            db.exec('DROP TABLE temp.live_keys');
            // A report is its device's: the devices the copy lacks take theirs along.
            db.exec('DELETE FROM main.reports WHERE device_id NOT IN (SELECT id FROM main.device_keys)');
          }
        }
        // Entries the live log lacks (none, unless it was emptied by hand) come across
        // with their ids, and their counts with them.
        db.exec(`CREATE TEMP TABLE audit_missing AS SELECT id FROM backup.console_audit
                 WHERE id NOT IN (SELECT id FROM main.console_audit)`);
        const auditCopied = db
          .prepare(
            `INSERT INTO main.console_audit (${columns(db, 'main', 'console_audit').map(quoted).join(', ')})
             SELECT ${columns(db, 'main', 'console_audit').map(quoted).join(', ')} FROM backup.console_audit
             WHERE id IN (SELECT id FROM temp.audit_missing) ORDER BY id`,
          )
          .run().changes;
        db.exec(`INSERT INTO main.console_audit_counts SELECT * FROM backup.console_audit_counts
                 WHERE entry_id IN (SELECT id FROM temp.audit_missing)`);
        db.exec('DROP TABLE temp.audit_missing');
        const members = (db.prepare('SELECT count(*) AS n FROM main.members').get() as { n: number }).n;
        audit(db, {
          actor: actor.name,
          address: actor.address,
          action: 'restore',
          target: backup.name,
          detail: `${members} members; the data before it in ${before.name}`,
        });
        return { before, members, auditCopied };
      })();
    } finally {
      db.exec('DETACH DATABASE backup');
    }
  } finally {
    rmSync(scratch, { force: true });
    rmSync(`${scratch}-wal`, { force: true });
    rmSync(`${scratch}-shm`, { force: true });
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A copy once a day: now when the newest one is a day old or there is none, then
 * checked every hour. The answer stops it, after a copy under way is done.
 */
export function dailyBackups(
  db: ServerDatabase,
  settings: BackupSettings,
  now: () => number = Date.now,
): () => Promise<void> {
  let running: Promise<void> | null = null;
  const check = () => {
    if (running || !db.open) return;
    const newest = listBackups(settings)[0];
    if (newest && now() - newest.at < DAY_MS) return;
    running = makeBackup(db, settings, 'daily', now())
      .then(
        () => {},
        (error: unknown) => console.error(`daily backup failed: ${(error as Error).message}`),
      )
      .finally(() => {
        running = null;
      });
  };
  check();
  const timer = setInterval(check, 60 * 60 * 1000);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
