/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { openServerDatabase, type ServerDatabase } from '../database';
import { migrate } from '../schema';
import { attemptFailed, attemptSucceeded, reserveAttempt } from './lockout';

let dir: string;
let db: ServerDatabase;
/**
 * One fixed time for every attempt, so the expected wait is exact.
 */
const AT = Date.UTC(2026, 5, 1, 6);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lockout-'));
  db = openServerDatabase(join(dir, 'directory.db'));
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Throws when refused, so a limit reached too early fails at that call.
 */
const reserve = (address = '10.0.0.1') => {
  const { attempt } = reserveAttempt(db, 'ana', address, AT);
  if (attempt === null) throw new Error('refused');
  return attempt;
};

describe('a success among concurrent checks', () => {
  it('forgets its own reservation and the finished failures of its pair, no check still running', () => {
    attemptFailed(db, reserve());
    attemptFailed(db, reserve());
    const running = reserve();
    const elsewhere = reserve('10.0.0.2');
    attemptFailed(db, elsewhere);
    // Removes its own reservation and the two finished failures of the pair.
    attemptSucceeded(db, reserve(), AT);
    // Left: the running check of the same pair and the other address's failure; the
    // running one ends in failure and still counts.
    attemptFailed(db, running);
    // The failed running check and these four make five, the limit for a pair. The fifth newest
    // was made at `AT`, so the wait is the full 15 minutes.
    for (let i = 0; i < 4; i += 1) reserve();
    expect(reserveAttempt(db, 'ana', '10.0.0.1', AT)).toEqual({ attempt: null, wait: 15 * 60_000 });
  });
});

describe('a database from before attempts were reserved', () => {
  it('keeps counting the failures it held', () => {
    const path = join(dir, 'version-3.db');
    const earlier = new Database(path);
    // Stops at schema version 3, so opening the file again below has to carry its rows forward.
    migrate(earlier, path, 3);
    const insert = earlier.prepare("INSERT INTO console_login_failures VALUES ('ana', '10.0.0.1', ?)");
    for (let i = 0; i < 5; i += 1) insert.run(AT - i);
    earlier.close();
    // Closed before `db` is replaced, since `afterEach` closes only the database it then refers
    // to.
    db.close();
    db = openServerDatabase(path);
    expect(reserveAttempt(db, 'ana', '10.0.0.1', AT).attempt).toBeNull();
    // Five failures are under the ten that slow an account, so another address may still try.
    expect(reserveAttempt(db, 'ana', '10.0.0.2', AT).attempt).not.toBeNull();
  });
});
