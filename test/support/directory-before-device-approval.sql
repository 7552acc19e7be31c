-- A directory database as the server made it before each device needed its own approval:
-- members 1 approved with a key, 2 waiting with a key, 3 approved with a key then blocked,
-- 4 approved without a key; a device report of member 1 under its id. The keys are in
-- server/deviceApproval.test.ts. `sqlite3 .dump` leaves out the schema version, added at the end.
PRAGMA foreign_keys=OFF;
BEGIN TRANSACTION;
CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  fullname TEXT,
  mobileno TEXT,
  smobileno TEXT,
  emailId TEXT,
  department TEXT,
  designation TEXT,
  bibag TEXT,
  blood TEXT,
  sort INTEGER NOT NULL DEFAULT 0,
  img TEXT,
  dp_head INTEGER NOT NULL DEFAULT 0,
  dp_head_sort INTEGER NOT NULL DEFAULT 0,
  approve INTEGER NOT NULL DEFAULT 0 CHECK (approve IN (0, 1, 2)),
  blocked INTEGER NOT NULL DEFAULT 0 CHECK (blocked IN (0, 1)),
  number_key TEXT
);
INSERT INTO members VALUES(1,'সদস্য 1','01711000001','',NULL,'it',NULL,NULL,NULL,1,NULL,0,0,2,0,'01711000001');
INSERT INTO members VALUES(2,'সদস্য 2','01711000002','',NULL,'it',NULL,NULL,NULL,2,NULL,0,0,1,0,'01711000002');
INSERT INTO members VALUES(3,'সদস্য 3','01711000003','',NULL,'it',NULL,NULL,NULL,3,NULL,0,0,2,1,'01711000003');
INSERT INTO members VALUES(4,'সদস্য 4','01711000004','',NULL,'it',NULL,NULL,NULL,4,NULL,0,0,2,0,'01711000004');
CREATE TABLE reports (
  id TEXT PRIMARY KEY,
  fields TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
INSERT INTO reports VALUES('1','{"id":"1","model":"Pixel 7","androidId":"a1","version":"{release: 14}"}',1798973947774);
CREATE TABLE settings (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE device_keys (
  hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL,
  issued_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0 CHECK (revoked IN (0, 1))
);
INSERT INTO device_keys VALUES('74e8e4a7c325843e56620ee5e0813eefb44f5fd3afcbfa92fc71a1f0d9478c21',1,1798973947765,0);
INSERT INTO device_keys VALUES('8a10170c03fe762e5e3196d6449b1dd23cc1c7b7ed904a3d120c2c45fd2f92a5',2,1798973947771,0);
INSERT INTO device_keys VALUES('dae4d166b86bb65931c5106d441db8fb07d8096dfc7d2147672a1e6bca71e974',3,1798973947772,1);
CREATE TABLE console_accounts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('approver', 'admin')),
  hash TEXT NOT NULL,
  must_change INTEGER NOT NULL DEFAULT 0 CHECK (must_change IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE TABLE console_sessions (
  id TEXT PRIMARY KEY,
  account_id INTEGER,
  data TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL
);
CREATE TABLE console_login_failures (
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE console_audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT,
  detail TEXT,
  address TEXT
);
CREATE TABLE console_signups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL,
  number TEXT,
  number_key TEXT,
  filed_at INTEGER NOT NULL,
  address TEXT,
  user_agent TEXT,
  outcome TEXT CHECK (outcome IN ('approved', 'rejected')),
  reason TEXT
);
INSERT INTO console_signups VALUES(1,1,'01711000001','01711000001',1798973947765,'127.0.0.1',NULL,NULL,NULL);
INSERT INTO console_signups VALUES(2,2,'01711000002','01711000002',1798973947771,'127.0.0.1',NULL,NULL,NULL);
INSERT INTO console_signups VALUES(3,3,'01711000003','01711000003',1798973947772,'127.0.0.1',NULL,NULL,NULL);
CREATE TABLE console_imports (
  id TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL,
  members TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE console_members_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT INTO console_members_version VALUES(1,6);
CREATE TABLE console_secret (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  value TEXT NOT NULL
);
DELETE FROM sqlite_sequence;
INSERT INTO sqlite_sequence VALUES('console_signups',3);
CREATE INDEX members_number_key ON members (number_key);
CREATE INDEX reports_received_at ON reports (received_at);
CREATE INDEX device_keys_member ON device_keys (member_id);
CREATE INDEX console_sessions_account ON console_sessions (account_id);
CREATE INDEX console_login_failures_at ON console_login_failures (at);
CREATE TRIGGER console_audit_no_update BEFORE UPDATE ON console_audit
BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
CREATE TRIGGER console_audit_no_delete BEFORE DELETE ON console_audit
BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
CREATE INDEX console_signups_member ON console_signups (member_id);
CREATE INDEX console_signups_number ON console_signups (number_key);
CREATE TRIGGER console_members_inserted AFTER INSERT ON members
BEGIN UPDATE console_members_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER console_members_updated AFTER UPDATE ON members
BEGIN UPDATE console_members_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER console_members_deleted AFTER DELETE ON members
BEGIN UPDATE console_members_version SET n = n + 1 WHERE id = 1; END;
COMMIT;
PRAGMA user_version = 2;
