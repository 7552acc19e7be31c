// The directory's admin command: `npm run directory -- <command>`. Administrative
// actions live here only; the HTTP server has none.
import { userInfo } from 'node:os';
import { join } from 'node:path';

import {
  AdminError,
  APPROVAL_WORDS,
  approve,
  block,
  clearBanner,
  listMembers,
  setBanner,
  unblock,
} from './actions';
import {
  BackupError,
  type BackupSettings,
  backupSettings,
  databaseFile,
  listBackups,
  makeBackup,
  restoreBackup,
} from './backups';
import {
  AccountError,
  type Actor,
  addAccount,
  checkRole,
  removeAccount,
  resetPassword,
  setRole,
  unlock,
} from './console/accounts';
import { applyImport, approvalsLost, planImport, removesMany, typedCount } from './console/imports';
import { MIN_PASSWORD_LENGTH } from './console/passwords';
import { allAccounts, audit, COMMAND_ACTOR } from './console/store';
import { openServerDatabase, type ServerDatabase, type StoredMember } from './database';
import { DEMO_MEMBER_ID, DEMO_NUMBER, seedDemo } from './demo';
import { devicesOf } from './deviceKeys';
import { ImportError, readAnyStaffFile } from './importer';
import { decideSignup } from './signups';

export {
  AdminError,
  approve,
  block,
  clearBanner,
  getBanner,
  listMembers,
  setBanner,
  unblock,
} from './actions';
export { openServerDatabase, type ServerDatabase, type StoredMember } from './database';
export { DEMO_MEMBER_ID, DEMO_NUMBER, demoMembers, seedDemo } from './demo';
export { ImportError, importFile } from './importer';

/**
 * Built from this module's own folder, not the working directory, so the command opens the same
 * database wherever it is started from.
 */
export const DEFAULT_DATABASE = join(__dirname, 'data', 'directory.db');

/**
 * Printed to standard output for help, and to standard error after the message of a UsageError.
 * The command names here are plain text, so a change to the switch in runCommand has to be made
 * here by hand too.
 */
export const USAGE = `usage: npm run directory -- <command>

  import <file.csv|.json|.xlsx> [--remove-missing=<count>]
                                  add or update the members of a staff list; members
                                  not in it stay, unless the flag gives their number
  list [--pending]                every member, or the requests waiting for approval
                                  (a member's own, or a new device's of an approved member)
  approve <id>                    approve a member's registration and every device of theirs that waits
  block <id>                      send a member back to sign-up at the app's next start
  unblock <id>                    give a blocked member access again
  banner <image-url> <link-url>   show a banner on the home screen (image may be a path here, like /banners/sample.png)
  banner --clear                  show no banner
  seed-demo                       replace the staff list with the sample one
  backup list                     the copies of the database, newest first (name first)
  backup make                     a copy now
  backup restore <name>           the data of a copy back (after a copy of the data now);
                                  accounts and the audit log stay
  account add <name> --role approver|admin
                                  make a console account; the password is asked twice
                                  (or read from standard input when it is not a terminal)
  account password <name>         set a new password (ends the account's sessions)
  account role <name> approver|admin
  account remove <name>
  account unlock <name>           let the account log in again at once from every address
  account list

The database is DIRECTORY_DB (default server/data/directory.db); its copies are made
before every import, seed-demo and restore, in BACKUP_DIR (default backups/ beside
the database), the newest BACKUP_KEEP (default 30) kept.`;

/**
 * Marks a mistake in how the command was typed. main tells it apart by class: it prints the usage
 * text after the message and exits with 2, where the other expected errors print one line and exit
 * with 1.
 */
class UsageError extends Error {}

/** Reads a password: asked twice without echo on a terminal, else the first line of standard input. */
export type PasswordReader = () => Promise<string>;

/**
 * Raw mode stops the terminal from echoing and from editing the line itself, so Enter, backspace
 * and the control keys arrive as ordinary characters and are handled below. Standard input must be
 * a terminal, since setRawMode exists on terminals alone; terminalPassword checks that first.
 */
function hiddenLine(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin;
    // The prompt goes to standard error, so redirected standard output holds just the command's
    // result.
    process.stderr.write(prompt);
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    let typed = '';
    // The terminal is put back before the promise settles, on success and on cancel alike;
    // otherwise the shell would be left without echo. Removing the listener lets a second prompt
    // start with its own, and pausing keeps standard input from holding the process open.
    const done = (error: Error | null) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      // One chunk can carry many characters, as when a password is pasted. Whatever follows the
      // line break in the same chunk is dropped, because the return leaves the loop.
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return done(null);
        // In raw mode Ctrl-C raises no signal, so it and Ctrl-D have to be recognised here as the
        // characters they send.
        if (char === '\u0003' || char === '\u0004') return done(new UsageError('cancelled'));
        // Spreading the string splits it by code point, so one backspace takes away a whole
        // character even when it is stored as two UTF-16 units. On an empty string it changes
        // nothing.
        if (char === '\u007f' || char === '\b') typed = [...typed].slice(0, -1).join('');
        else typed += char;
      }
    };
    input.on('data', onData);
  });
}

/**
 * Waits for the end of the input even though the first line alone is used. The bytes are joined
 * before decoding, so a multi-byte character split between two chunks survives. Empty input gives
 * an empty string.
 */
async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0];
}

/**
 * The two prompts run one after the other because both listen on the same standard input. Piped
 * input is read once, with no prompt and no repeat. A mismatch is an AccountError, so main prints
 * a single line without the usage text.
 */
export const terminalPassword: PasswordReader = async () => {
  if (!process.stdin.isTTY) return readStdin();
  const first = await hiddenLine(`password (at least ${MIN_PASSWORD_LENGTH} characters): `);
  const second = await hiddenLine('the same password again: ');
  if (first !== second) throw new AccountError('the two passwords differ');
  return first;
};

/**
 * The actor recorded for work done from the command line: the name is fixed, and the operating
 * system's user goes into the address, for example `local (root)`. userInfo throws when the
 * process's user id has no entry on the system, and the fallback name then stays.
 */
function commandActor(): Actor {
  let user = 'unknown user';
  try {
    user = userInfo().username;
  } catch {
    // No user name in some containers.
  }
  return { name: COMMAND_ACTOR, address: `local (${user})` };
}

/**
 * Used for actions whose own functions are not handed an actor. Account changes, import and
 * restore pass commandActor() on instead and make no call here.
 */
function auditCommand(
  db: ServerDatabase,
  action: string,
  target: string | null,
  detail: string | null = null,
) {
  const actor = commandActor();
  audit(db, { actor: actor.name, address: actor.address, action, target, detail });
}

/**
 * Each case checks the shape of its arguments before it asks for a password, so a mistyped command
 * fails without a prompt.
 */
async function accountCommand(
  db: ServerDatabase,
  args: string[],
  password: PasswordReader,
): Promise<string[]> {
  const [sub, name, ...rest] = args;
  switch (sub) {
    case 'add': {
      // The flag has to follow the name: `account add desk --role approver` leaves `--role` and
      // `approver` in rest.
      if (name === undefined || rest.length !== 2 || rest[0] !== '--role')
        throw new UsageError('account add <name> --role approver|admin');
      // Evaluated before password() is called, so a role that checkRole throws on ends the command
      // before anyone types a password.
      const role = checkRole(rest[1]);
      await addAccount(db, commandActor(), name, role, await password());
      return [`account ${name} made (${role})`];
    }
    case 'password': {
      if (name === undefined || rest.length !== 0) throw new UsageError('account password <name>');
      await resetPassword(db, commandActor(), name, await password());
      return [`new password set for ${name}; their sessions have ended`];
    }
    case 'role': {
      if (name === undefined || rest.length !== 1) throw new UsageError('account role <name> approver|admin');
      const role = checkRole(rest[0]);
      setRole(db, commandActor(), name, role);
      return [`${name} is now ${role}; their sessions have ended`];
    }
    case 'remove': {
      if (name === undefined || rest.length !== 0) throw new UsageError('account remove <name>');
      removeAccount(db, commandActor(), name);
      return [`account ${name} removed`];
    }
    case 'unlock': {
      if (name === undefined || rest.length !== 0) throw new UsageError('account unlock <name>');
      const cleared = unlock(db, commandActor(), name);
      return [`${name} may log in again at once (${cleared} failed attempts cleared)`];
    }
    case 'list': {
      if (name !== undefined) throw new UsageError('account list takes no arguments');
      const accounts = allAccounts(db);
      if (accounts.length === 0) return ['no accounts'];
      return accounts.map(
        (account) =>
          `${account.name}\t${account.role}${account.mustChange ? '\tmust choose a new password' : ''}`,
      );
    }
    default:
      throw new UsageError(`unknown account command: ${sub ?? '(none)'}`);
  }
}

/**
 * Takes digits alone, so signs, spaces, decimals and forms like `1e3` are refused. Fifteen digits
 * stay below Number.MAX_SAFE_INTEGER, which has sixteen, so the conversion is exact and two
 * different ids cannot round to the same number. Leading zeros are dropped: `007` means 7.
 */
function memberId(text: string | undefined): number {
  if (text === undefined || !/^[0-9]{1,15}$/.test(text))
    throw new UsageError(`not a member id: ${text ?? '(none)'}`);
  return Number(text);
}

/**
 * A stored text as it may be printed: control characters (and the backslash that
 * starts an escape) as escapes, so a name can neither drive the terminal nor fake
 * a line or a column of `list`.
 */
export function printable(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\\]/g, (char) => {
    // Doubling the backslash keeps the output unambiguous: a stored backslash followed by `n`
    // prints as `\\n`, a real line break as `\n`.
    if (char === '\\') return '\\\\';
    if (char === '\n') return '\\n';
    if (char === '\r') return '\\r';
    if (char === '\t') return '\\t';
    const code = char.charCodeAt(0);
    return code <= 0xff
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

/**
 * A member without a name or number still gives a readable line: id 12 with neither prints as `12
 * (-)`.
 */
const describe = (member: StoredMember): string =>
  `${member.id} ${printable(member.fullname ?? '')} (${printable(member.mobileno ?? '-')})`;

/**
 * One member as tab-separated columns. The stored texts go through printable, which escapes tabs
 * and line breaks, so the column count is the same for every member.
 */
function listLine(db: ServerDatabase, member: StoredMember): string {
  const devices = devicesOf(db, member.id);
  const waiting = devices.filter((device) => device.state === 'pending').length;
  const approved = devices.filter((device) => device.state === 'approved').length;
  let state = APPROVAL_WORDS[member.approve] + (member.blocked ? ', blocked' : '');
  // Device counts appear just for an approved member with something waiting, which tells such a
  // row from a new registration. Two approved devices and one pending add `, 2 devices, 1 new
  // device waiting`.
  if (member.approve === 2 && waiting > 0)
    state += `, ${plural(approved, 'device')}, ${plural(waiting, 'new device')} waiting`;
  return [
    member.id,
    state,
    printable(member.mobileno ?? '-'),
    printable(member.fullname ?? ''),
    printable(member.department ?? member.bibag ?? '-'),
  ].join('\t');
}

/**
 * Zero takes the plural too: `0 devices`. As a const it must not be called while the module is
 * still loading above this point; listLine uses it later, at run time.
 */
const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

function expectArguments(args: string[], count: number): void {
  if (args.length !== count)
    throw new UsageError(`expected ${count} argument${count === 1 ? '' : 's'}, got ${args.length}`);
}

/**
 * Also matches the bare flag, with the group undefined, so that `--remove-missing` without a
 * number is refused as an incomplete flag and not taken for a file name.
 */
const REMOVE_MISSING = /^--remove-missing(?:=(.*))?$/;

/**
 * Adds and updates the members of a staff list. Members the list does not name stay,
 * unless `--remove-missing=N` gives their number: a removal is never a default.
 */
async function importCommand(
  db: ServerDatabase,
  args: string[],
  backups: BackupSettings | null,
): Promise<string[]> {
  // The flag may stand before or after the file. A misspelt flag counts as a second file and so
  // ends in the usage error.
  const files = args.filter((arg) => !REMOVE_MISSING.test(arg));
  const flags = args.filter((arg) => REMOVE_MISSING.test(arg));
  if (files.length !== 1 || flags.length > 1)
    throw new UsageError('import <file.csv|.json|.xlsx> [--remove-missing=<count>]');
  // null means the flag was not given; it decides below whether the plan removes members at all.
  let removeCount: number | null = null;
  if (flags.length === 1) {
    removeCount = typedCount(REMOVE_MISSING.exec(flags[0])![1]);
    if (removeCount === null)
      throw new UsageError('--remove-missing needs the number of members to remove, as --remove-missing=388');
  }
  const [path] = files;
  const members = await readAnyStaffFile(path);
  const plan = planImport(db, members, removeCount !== null);
  // The typed number must equal what the plan would remove. If the file leaves out 40 members and
  // the flag says 4, the command stops here, before the backup and before applyImport, so a
  // truncated file cannot remove more people than were named.
  if (removeCount !== null && removeCount !== plan.removed.length)
    throw new AdminError(
      `the file leaves out ${plan.removed.length} member${plan.removed.length === 1 ? '' : 's'}, ` +
        `not ${removeCount}; nothing imported, no one removed`,
    );
  // The lines are collected and printed by main after the command has succeeded; when the backup
  // or the import throws, none of them appear.
  const lines: string[] = [];
  if (removesMany(plan))
    lines.push(`warning: ${plan.removed.length} of the ${plan.directory} members are removed`);
  for (const { to, count } of approvalsLost(plan))
    lines.push(`note: ${count} approved member${count === 1 ? '' : 's'} become ${APPROVAL_WORDS[to]}`);
  // The copy has to come before applyImport: it holds the data as it was, and if making it fails,
  // the import is never reached. backups is null for a database in memory.
  if (backups) {
    const backup = await makeBackup(db, backups, plan.removed.length > 0 ? 'removal' : 'import');
    lines.push(`backup ${backup.name}`);
  }
  applyImport(db, commandActor(), members, plan, path);
  const imported = members.length;
  lines.push(
    `imported ${imported} member${imported === 1 ? '' : 's'} from ${path}` +
      ` (${plan.added.length} added, ${plan.changed.length} changed, ${plan.removed.length} removed)`,
  );
  // Without the flag the members left out stay, and the hint gives the exact count the next run
  // must repeat to pass the check above.
  if (removeCount === null && plan.missing > 0)
    lines.push(
      `${plan.missing} member${plan.missing === 1 ? ' is' : 's are'} not in the file and stay; ` +
        `to remove them, import again with --remove-missing=${plan.missing}`,
    );
  return lines;
}

/**
 * Argument errors are thrown directly, while results come back as promises. The async runCommand
 * turns both into one promise for its caller.
 */
function backupCommand(db: ServerDatabase, args: string[], backups: BackupSettings | null) {
  if (!backups) throw new AdminError('a database in memory has no backups');
  const [sub, name, ...rest] = args;
  switch (sub) {
    case 'list': {
      if (name !== undefined) throw new UsageError('backup list takes no arguments');
      const all = listBackups(backups);
      if (all.length === 0) return Promise.resolve([`no backups in ${backups.folder}`]);
      return Promise.resolve(
        all.map((backup) =>
          [backup.name, new Date(backup.at).toISOString(), backup.reason, `${backup.bytes} bytes`].join('\t'),
        ),
      );
    }
    case 'make': {
      if (name !== undefined) throw new UsageError('backup make takes no arguments');
      // The entry is written after the copy has been made, so a failed backup is not logged as
      // done.
      return makeBackup(db, backups, 'manual').then((backup) => {
        auditCommand(db, 'backup', backup.name);
        return [`backup ${backup.name} (${backup.bytes} bytes) in ${backups.folder}`];
      });
    }
    case 'restore': {
      if (name === undefined || rest.length !== 0) throw new UsageError('backup restore <name>');
      return restoreBackup(db, backups, name, commandActor()).then((restored) => [
        `restored ${name}: ${restored.members} members`,
        `the data before it is in backup ${restored.before.name}`,
      ]);
    }
    default:
      throw new UsageError(`unknown backup command: ${sub ?? '(none)'}`);
  }
}

/** Carries out one command; the lines to print come back, failures are thrown. */
export async function runCommand(
  db: ServerDatabase,
  argv: readonly string[],
  password: PasswordReader = terminalPassword,
  backups: BackupSettings | null = databaseFile(db) ? backupSettings(databaseFile(db)!) : null,
): Promise<string[]> {
  // argv begins with the command itself, without the node and script paths. An empty one leaves
  // command undefined and ends in the default case.
  const [command, ...args] = argv;
  switch (command) {
    case 'import':
      return importCommand(db, args, backups);
    case 'account':
      return accountCommand(db, args, password);
    case 'list': {
      if (args.length > 1 || (args.length === 1 && args[0] !== '--pending'))
        throw new UsageError('list takes only --pending');
      const pending = args[0] === '--pending';
      const members = listMembers(db, { pending });
      if (members.length === 0) return [pending ? 'no requests waiting' : 'no members'];
      return members.map((member) => listLine(db, member));
    }
    case 'approve': {
      expectArguments(args, 1);
      const id = memberId(args[0]);
      // The approval, the sign-up decision and the audit entry commit together or not at all.
      // transaction() returns a function, and the trailing call runs it; its body has to stay
      // synchronous.
      const { member, devices } = db.transaction(() => {
        // Counted before approve() runs, since that call approves the waiting devices and they
        // would no longer be pending afterwards.
        const waiting = devicesOf(db, id).filter((device) => device.state === 'pending').length;
        const before = approve(db, id);
        // `before` is the member as it stood before the approval. A member already at 2, approved
        // again for a new device, has no sign-up decided here.
        if (before.approve === 1) decideSignup(db, before.id, 'approved', null);
        auditCommand(
          db,
          'approve',
          `${before.id} ${before.fullname ?? ''}`,
          waiting > 0 ? plural(waiting, 'device') : null,
        );
        return { member: before, devices: waiting };
      })();
      const also = devices > 0 ? ` and ${plural(devices, 'waiting device')}` : '';
      // Someone already approved with one waiting device gets `approved ... and 1 waiting device`;
      // `already approved` is kept for when there was no device to let in either.
      const lines = [
        member.approve === 2 && devices === 0
          ? `already approved: ${describe(member)}`
          : `approved ${describe(member)}${also}`,
      ];
      // Approving does not lift a block, so the operator is told that a second command is needed.
      if (member.blocked) lines.push(`note: ${member.id} is blocked; unblock them to give access`);
      return lines;
    }
    case 'block': {
      expectArguments(args, 1);
      // block returns the member as it was before, so a true `blocked` means nothing changed.
      // unblock works the same way, which is why its two messages are the other way round. Both
      // write an audit entry in either case.
      const member = block(db, memberId(args[0]));
      auditCommand(db, 'block', `${member.id} ${member.fullname ?? ''}`);
      return [member.blocked ? `already blocked: ${describe(member)}` : `blocked ${describe(member)}`];
    }
    case 'unblock': {
      expectArguments(args, 1);
      const member = unblock(db, memberId(args[0]));
      auditCommand(db, 'unblock', `${member.id} ${member.fullname ?? ''}`);
      return [member.blocked ? `unblocked ${describe(member)}` : `not blocked: ${describe(member)}`];
    }
    case 'banner': {
      if (args.length === 1 && args[0] === '--clear') {
        clearBanner(db);
        auditCommand(db, 'banner.clear', null);
        return ['banner cleared'];
      }
      expectArguments(args, 2);
      const banner = setBanner(db, args[0], args[1]);
      auditCommand(db, 'banner.set', banner.image, banner.link);
      return [`banner set: ${banner.image} -> ${banner.link}`];
    }
    case 'backup':
      return backupCommand(db, args, backups);
    case 'seed-demo': {
      expectArguments(args, 0);
      // Made before seedDemo replaces the staff list, so the earlier members can be restored. A
      // database in memory gets no copy and no line about one.
      const lines = backups ? [`backup ${(await makeBackup(db, backups, 'seed-demo')).name}`] : [];
      const count = seedDemo(db);
      auditCommand(db, 'seed-demo', null, `${count} members`);
      return [
        ...lines,
        `seeded ${count} sample members`,
        `demo number ${DEMO_NUMBER} (member ${DEMO_MEMBER_ID}, not registered yet)`,
      ];
    }
    default:
      throw new UsageError(command === undefined ? 'no command given' : `unknown command: ${command}`);
  }
}

/** The command line: prints the result and answers the exit status. */
export async function main(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  // Answered before the database is opened, so asking for help touches no file. Running with no
  // command at all prints the same text but counts as a usage error, status 2.
  if (argv.length === 0 || argv[0] === 'help' || argv[0] === '--help') {
    console.log(USAGE);
    return argv.length === 0 ? 2 : 0;
  }
  let db: ServerDatabase | null = null;
  try {
    // `||` and not `??`, so a DIRECTORY_DB that is set but empty also falls back to the default.
    const path = env.DIRECTORY_DB || DEFAULT_DATABASE;
    db = openServerDatabase(path);
    for (const line of await runCommand(db, argv, terminalPassword, backupSettings(path, env)))
      console.log(line);
    return 0;
  } catch (error) {
    // Expected errors become a short message and a status; an error of another class is rethrown,
    // so that its stack is not hidden behind a one-line message.
    if (error instanceof UsageError) {
      console.error(`error: ${error.message}\n\n${USAGE}`);
      return 2;
    }
    if (
      error instanceof AdminError ||
      error instanceof ImportError ||
      error instanceof AccountError ||
      error instanceof BackupError
    ) {
      console.error(`error: ${error.message}`);
      return 1;
    }
    throw error;
  } finally {
    // Runs after the returns and the rethrow alike. db is still null when opening the database was
    // what failed.
    db?.close();
  }
}

// True when the module is started directly, so importing its exports runs no command.
if (require.main === module) {
  // A reader that stops early (`list | head`) closes the pipe: that ends the command,
  // quietly, as it ends `ls | head`.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
    process.exit(0);
  });
  void main(process.argv.slice(2)).then((status) => {
    // Sets the status without calling process.exit, so output still on its way to a pipe is
    // written before the process ends by itself.
    process.exitCode = status;
  });
}
