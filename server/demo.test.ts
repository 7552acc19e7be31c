/** @jest-environment node */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { getBanner } from './actions';
import { allMembers, memberByNumber, openServerDatabase, type ServerDatabase, setApproval } from './database';
import { DEMO_MEMBER_ID, DEMO_NUMBER, demoMembers, SAMPLE_BANNER, seedDemo } from './demo';
import { importFile } from './importer';
import { DEPARTMENT_KEYS, DIVISION_KEYS } from './keys';

/**
 * Set once in beforeAll and shared by the tests, so a test that changes the database has to put it
 * back: the import test at the end compares against these same rows.
 */
let dir: string;
let db: ServerDatabase;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'directory-demo-'));
  db = openServerDatabase(join(dir, 'directory.db'));
  seedDemo(db);
});
afterAll(() => {
  // Closed before the directory goes, since some platforms refuse to delete a file that is still
  // open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the sample staff', () => {
  it('is the same list at every run, of about 400 members', () => {
    // Two calls build two generators from the same seed, so a difference would mean that some
    // state outlives a call.
    expect(demoMembers()).toEqual(demoMembers());
    // The list now holds 259 head office staff, 128 district staff and the demo member, 388 in
    // total; the range leaves room to edit the tables.
    expect(allMembers(db).length).toBeGreaterThanOrEqual(350);
    expect(allMembers(db).length).toBeLessThanOrEqual(450);
  });

  it('uses every department and division key, each member in exactly one of the two', () => {
    const members = allMembers(db);
    expect(new Set(members.map((member) => member.department).filter(Boolean))).toEqual(
      new Set(DEPARTMENT_KEYS),
    );
    expect(new Set(members.map((member) => member.bibag).filter(Boolean))).toEqual(new Set(DIVISION_KEYS));
    // Comparing the two null checks with !== is an exclusive or: both set fails, and so does
    // neither.
    for (const member of members) expect((member.department === null) !== (member.bibag === null)).toBe(true);
  });

  it('has one head per department, in a distinct order, and no heads among the district staff', () => {
    const heads = allMembers(db).filter((member) => member.dp_head === 1);
    expect(heads).toHaveLength(DEPARTMENT_KEYS.length);
    expect(new Set(heads.map((head) => head.department))).toEqual(new Set(DEPARTMENT_KEYS));
    expect(new Set(heads.map((head) => head.dp_head_sort)).size).toBe(heads.length);
    expect(heads.every((head) => head.dp_head_sort > 0)).toBe(true);
  });

  it('includes the gaps the app must show well: no second number, e-mail, blood group or photo, and "0" numbers', () => {
    const members = allMembers(db);
    const some = (test: (member: (typeof members)[number]) => boolean) => members.filter(test).length;
    expect(some((member) => member.smobileno === '')).toBeGreaterThan(0);
    expect(some((member) => member.smobileno !== '')).toBeGreaterThan(0);
    expect(some((member) => member.emailId === null)).toBeGreaterThan(0);
    expect(some((member) => member.blood === null)).toBeGreaterThan(0);
    expect(some((member) => member.img === null)).toBeGreaterThan(0);
    const withoutNumber = members.filter((member) => member.mobileno === '0');
    // Four district members have '0' at present. Two or more matter here, because they show that
    // the table accepts the same '0' twice.
    expect(withoutNumber.length).toBeGreaterThanOrEqual(2);
    expect(withoutNumber.every((member) => member.bibag !== null)).toBe(true);
  });

  it('gives every other member a number of their own', () => {
    // '0' is dropped first because several members share it; the numbers that remain must be
    // unique.
    const numbers = allMembers(db)
      .map((member) => member.mobileno)
      .filter((number) => number !== '0');
    expect(new Set(numbers).size).toBe(numbers.length);
  });

  it('is approved except the demo member, whom the demo number finds', () => {
    const notApproved = allMembers(db).filter((member) => member.approve !== 2);
    expect(notApproved.map((member) => member.id)).toEqual([DEMO_MEMBER_ID]);
    expect(memberByNumber(db, DEMO_NUMBER)).toMatchObject({ id: DEMO_MEMBER_ID, approve: 0, blocked: false });
  });

  it('sets the sample banner, and seeding again makes the demo member new again', () => {
    expect(getBanner(db)).toEqual(SAMPLE_BANNER);
    // Approving first gives the second seeding something to undo; without it the demo member would
    // be at 0 anyway.
    setApproval(db, DEMO_MEMBER_ID, 2);
    seedDemo(db);
    expect(memberByNumber(db, DEMO_NUMBER)?.approve).toBe(0);
  });

  it('passes the checks of the staff list import', () => {
    const path = join(dir, 'sample.json');
    writeFileSync(path, JSON.stringify(demoMembers()));
    const other = openServerDatabase(join(dir, 'imported.db'));
    try {
      importFile(other, path);
      // Equal rows show that JSON and the importer keep nulls, empty strings and '0' as they are.
      expect(allMembers(other)).toEqual(allMembers(db));
    } finally {
      other.close();
    }
  });
});
