// The directory's admin command: `npm run directory -- <command>`. Administrative
// actions live here only; the HTTP server has none.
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
import { openServerDatabase, type ServerDatabase, type StoredMember } from './database';
import { DEMO_MEMBER_ID, DEMO_NUMBER, seedDemo } from './demo';
import { ImportError, importFile } from './importer';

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

export const DEFAULT_DATABASE = join(__dirname, 'data', 'directory.db');

export const USAGE = `usage: npm run directory -- <command>

  import <file.csv|file.json>     add or update the members of a staff list
  list [--pending]                every member, or the requests waiting for approval
  approve <id>                    approve a member's registration
  block <id>                      send a member back to sign-up at the app's next start
  unblock <id>                    give a blocked member access again
  banner <image-url> <link-url>   show a banner on the home screen (image may be a path here, like /banners/sample.png)
  banner --clear                  show no banner
  seed-demo                       replace the staff list with the sample one

The database is DIRECTORY_DB (default server/data/directory.db).`;

class UsageError extends Error {}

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
    if (char === '\\') return '\\\\';
    if (char === '\n') return '\\n';
    if (char === '\r') return '\\r';
    if (char === '\t') return '\\t';
    const code = char.charCodeAt(0);
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

const describe = (member: StoredMember): string =>
  `${member.id} ${printable(member.fullname ?? '')} (${printable(member.mobileno ?? '-')})`;

function listLine(member: StoredMember): string {
  const state = APPROVAL_WORDS[member.approve] + (member.blocked ? ', blocked' : '');
  return [
    member.id,
    state,
    printable(member.mobileno ?? '-'),
    printable(member.fullname ?? ''),
    printable(member.department ?? member.bibag ?? '-'),
  ].join('\t');
}

function expectArguments(args: string[], count: number): void {
  if (args.length !== count)
    throw new UsageError(`expected ${count} argument${count === 1 ? '' : 's'}, got ${args.length}`);
}

/** Carries out one command; the lines to print come back, failures are thrown. */
export function runCommand(db: ServerDatabase, argv: readonly string[]): string[] {
  const [command, ...args] = argv;
  switch (command) {
    case 'import': {
      expectArguments(args, 1);
      const { imported } = importFile(db, args[0]);
      return [`imported ${imported} member${imported === 1 ? '' : 's'} from ${args[0]}`];
    }
    case 'list': {
      if (args.length > 1 || (args.length === 1 && args[0] !== '--pending'))
        throw new UsageError('list takes only --pending');
      const pending = args[0] === '--pending';
      const members = listMembers(db, { pending });
      if (members.length === 0) return [pending ? 'no requests waiting' : 'no members'];
      return members.map(listLine);
    }
    case 'approve': {
      expectArguments(args, 1);
      const member = approve(db, memberId(args[0]));
      const lines = [
        member.approve === 2 ? `already approved: ${describe(member)}` : `approved ${describe(member)}`,
      ];
      if (member.blocked) lines.push(`note: ${member.id} is blocked; unblock them to give access`);
      return lines;
    }
    case 'block': {
      expectArguments(args, 1);
      const member = block(db, memberId(args[0]));
      return [member.blocked ? `already blocked: ${describe(member)}` : `blocked ${describe(member)}`];
    }
    case 'unblock': {
      expectArguments(args, 1);
      const member = unblock(db, memberId(args[0]));
      return [member.blocked ? `unblocked ${describe(member)}` : `not blocked: ${describe(member)}`];
    }
    case 'banner': {
      if (args.length === 1 && args[0] === '--clear') {
        clearBanner(db);
        return ['banner cleared'];
      }
      expectArguments(args, 2);
      const banner = setBanner(db, args[0], args[1]);
      return [`banner set: ${banner.image} -> ${banner.link}`];
    }
    case 'seed-demo': {
      expectArguments(args, 0);
      const count = seedDemo(db);
      return [
        `seeded ${count} sample members`,
        `demo number ${DEMO_NUMBER} (member ${DEMO_MEMBER_ID}, not registered yet)`,
      ];
    }
    default:
      throw new UsageError(command === undefined ? 'no command given' : `unknown command: ${command}`);
  }
}

/** The command line: prints the result and answers the exit status. */
export function main(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): number {
  if (argv.length === 0 || argv[0] === 'help' || argv[0] === '--help') {
    console.log(USAGE);
    return argv.length === 0 ? 2 : 0;
  }
  let db: ServerDatabase | null = null;
  try {
    db = openServerDatabase(env.DIRECTORY_DB || DEFAULT_DATABASE);
    for (const line of runCommand(db, argv)) console.log(line);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`error: ${error.message}\n\n${USAGE}`);
      return 2;
    }
    if (error instanceof AdminError || error instanceof ImportError) {
      console.error(`error: ${error.message}`);
      return 1;
    }
    throw error;
  } finally {
    db?.close();
  }
}

if (require.main === module) process.exitCode = main(process.argv.slice(2));
