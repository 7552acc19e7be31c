/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The install script on a machine of our making: a PATH holding only the tools named
// here. Package managers are stand-ins that write down how they were called, since
// installing packages for real is not something a test may do.
const REAL_TOOLS = ['dirname', 'sha256sum', 'cut', 'cat', 'mkdir'];

interface Machine {
  /** Tools found on PATH besides the basic ones. */
  tools: string[];
  uid: number;
}

/**
 * Builds a throwaway project, runs the copied install.sh in it and returns the logged calls in the
 * order they were made. The default env applies only when the argument is left out, so passing {}
 * drops SKIP_CADDY_INSTALL and brings the Caddy step into play.
 */
function run(
  machine: Machine,
  env: Record<string, string> = { SKIP_CADDY_INSTALL: '1' },
): { status: number | null; stderr: string; calls: string[] } {
  const dir = mkdtempSync(join(tmpdir(), 'install-'));
  try {
    mkdirSync(join(dir, 'scripts'));
    copyFileSync(join(__dirname, 'install.sh'), join(dir, 'scripts', 'install.sh'));
    writeFileSync(join(dir, 'package-lock.json'), '{}');
    const bin = join(dir, 'bin');
    mkdirSync(bin);
    for (const tool of REAL_TOOLS) {
      // Looked up with the test's own PATH, since command -v is a shell builtin; the link then
      // puts just this one tool on the machine's PATH.
      const found = spawnSync('bash', ['-c', `command -v ${tool}`], { encoding: 'utf8' }).stdout.trim();
      symlinkSync(found, join(bin, tool));
    }
    const log = join(dir, 'calls.log');
    const stub = (name: string, body = '') => {
      // The shebang is absolute because the machine's PATH holds no bash. With an empty body the
      // echo is the last command, so the stub succeeds.
      writeFileSync(join(bin, name), `#!/bin/bash\necho "${name} $*" >> '${log}'\n${body}\n`);
      chmodSync(join(bin, name), 0o755);
    };
    stub('id', `echo ${machine.uid}`);
    // compgen -e lists exported names starting with npm_config_, so one set by the script becomes
    // an extra entry in calls. It fails when there are none, hence the || true.
    stub('npm', `mkdir -p node_modules; compgen -e npm_config_ >> '${log}' || true`);
    for (const tool of machine.tools) stub(tool);
    const result = spawnSync('/bin/bash', [join(dir, 'scripts', 'install.sh')], {
      env: { PATH: bin, SKIP_BROWSER_INSTALL: '1', NODE_ENV: 'test', ...env },
      encoding: 'utf8',
    });
    let calls: string[] = [];
    try {
      calls = readFileSync(log, 'utf8').trim().split('\n');
    } catch {
      // nothing was called
    }
    // The id lines are dropped: how often the script asks who it is does not matter to the
    // expectations.
    return {
      status: result.status,
      stderr: result.stderr,
      calls: calls.filter((call) => !call.startsWith('id')),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const NPM_CI = 'npm ci --no-audit --no-fund';

describe('the install script and the compilers better-sqlite3 needs', () => {
  it.each<[string, Machine, string[]]>([
    ['does without apt-get when all are there', { tools: ['python3', 'make', 'g++'], uid: 0 }, [NPM_CI]],
    [
      'installs the missing ones with apt-get as root',
      { tools: ['python3', 'make', 'apt-get'], uid: 0 },
      ['apt-get update -q', 'apt-get install -y -q g++', NPM_CI],
    ],
    [
      'installs them through sudo otherwise',
      { tools: ['sudo'], uid: 1000 },
      [
        'sudo DEBIAN_FRONTEND=noninteractive apt-get update -q',
        'sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -q python3 make g++',
        NPM_CI,
      ],
    ],
  ])('%s, before the packages', (_name, machine, calls) => {
    const result = run(machine);
    expect(result.stderr).toBe('');
    // toEqual compares order too, so this also proves that the compilers come before npm ci.
    expect(result.calls).toEqual(calls);
    expect(result.status).toBe(0);
  });

  it('stops with what to install when it cannot', () => {
    const result = run({ tools: ['make'], uid: 1000 });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('apt-get install python3 g++');
    // Not even npm ci was tried: the script gave up before touching the packages.
    expect(result.calls).toEqual([]);
  });
});

describe('how better-sqlite3 is told to compile', () => {
  it('hands npm no config of its own, which npm would warn of as unknown', () => {
    const result = run({ tools: ['python3', 'make', 'g++'], uid: 0 });
    expect(result.calls).toEqual([NPM_CI]);
  });

  it("is the project's rc file, which its installer reads from the package's folder", () => {
    const root = join(__dirname, '..');
    // The bare env keeps out npm_config_ variables that an npm run of the tests would pass on, so
    // the setting can't come from there.
    const read = spawnSync(process.execPath, [join(root, 'node_modules', 'prebuild-install', 'rc.js')], {
      cwd: join(root, 'node_modules', 'better-sqlite3'),
      env: { PATH: process.env.PATH, NODE_ENV: 'test' },
      encoding: 'utf8',
    });
    expect(read.status).toBe(0);
    expect(JSON.parse(read.stdout)).toMatchObject({ buildFromSource: true });
  });
});

describe('Caddy, for the HTTPS recipe', () => {
  it('is installed with apt-get when missing', () => {
    const result = run({ tools: ['python3', 'make', 'g++', 'apt-get'], uid: 0 }, {});
    // Unlike the compilers, Caddy comes after npm ci.
    expect(result.calls).toEqual([NPM_CI, 'apt-get update -q', 'apt-get install -y -q caddy']);
    expect(result.status).toBe(0);
  });

  it('is left out, with the reason, where nothing can install it', () => {
    const result = run({ tools: ['python3', 'make', 'g++'], uid: 1000 }, {});
    expect(result.status).toBe(0);
    expect(result.stderr).toContain("Caddy is missing: the HTTPS recipe's test will be skipped");
  });
});
