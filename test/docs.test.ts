/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

// What the README and the docs tell a reader to run or to open must be there: a
// command that names a missing script or test file, or a link to a moved section, is
// found here, not by the reader.
const ROOT = join(__dirname, '..');
const DOCS = ['README.md', ...readdirSync(join(ROOT, 'docs')).map((name) => join('docs', name))].filter(
  (name) => name.endsWith('.md'),
);

const scripts = Object.keys(
  (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> })
    .scripts,
);

/** Every file of the repository, as paths from its root. */
function repositoryFiles(dir = ROOT): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (['node_modules', '.git', 'dist', '.expo'].includes(entry.name)) return [];
    const path = join(dir, entry.name);
    return entry.isDirectory() ? repositoryFiles(path) : [relative(ROOT, path)];
  });
}
const files = repositoryFiles();

/** The texts in backticks and the lines of code blocks of one document, with their line numbers. */
function codeOf(doc: string): { line: number; text: string }[] {
  const found: { line: number; text: string }[] = [];
  let inBlock = false;
  readFileSync(join(ROOT, doc), 'utf8')
    .split('\n')
    .forEach((text, index) => {
      if (text.startsWith('```')) {
        inBlock = !inBlock;
        return;
      }
      if (inBlock) found.push({ line: index + 1, text: text.trim() });
      else for (const [, code] of text.matchAll(/`([^`]+)`/g)) found.push({ line: index + 1, text: code });
    });
  return found;
}

const snippets = DOCS.flatMap((doc) => codeOf(doc).map((snippet) => ({ doc, ...snippet })));
const where = (snippet: { doc: string; line: number }) => `${snippet.doc}:${snippet.line}`;

// Names that stand for any file, and what the docs say is made by a run, not kept.
const PLACEHOLDER = /[<>*…(]|path\/to\//;
// A folder of a package, not of ours.
const ELSEWHERE = ['src/internal/'];
const ignoredByGit = (path: string) =>
  spawnSync('git', ['check-ignore', '-q', path], { cwd: ROOT }).status === 0;

// A file name with an ending of ours, wherever the text writes it (not a part of an address).
const FILE_NAME =
  /(?<![\w./@:-])((?:[\w@-]+\/)*[\w.-]+\.(?:tsx?|mjs|cjs|js|json|sql|sh|css|html|txt|png|ttf|xlsx|csv))(?![\w/])/g;
// Names that stand for any file of a kind.
const STANDS_FOR_MANY = /^(?:x|name|file)\./;
// The app's own document on a phone or in a browser's storage.
const ON_THE_DEVICE = ['counter.txt'];
// What the web export holds besides the hashed bundle: written by our build script.
const buildScript = readFileSync(join(ROOT, 'scripts', 'build-web.mjs'), 'utf8');
const webExportWrites = (path: string) => !path.includes('/') && buildScript.includes(`'${path}'`);

describe('the commands and files the docs name', () => {
  it('are npm scripts of ours, for every npm command', () => {
    const named = snippets.flatMap((snippet) =>
      [...snippet.text.matchAll(/\bnpm (?:run ([\w:-]+)|(start|test)\b)/g)].map((match) => ({
        at: where(snippet),
        script: match[1] ?? match[2],
      })),
    );
    expect(named.length).toBeGreaterThan(10);
    expect(named.filter(({ script }) => !scripts.includes(script))).toEqual([]);
  });

  it('are files of the repository, for every file a command runs', () => {
    const named = snippets.flatMap((snippet) =>
      [
        ...snippet.text.matchAll(
          /\b(?:npx jest|node(?: --import tsx)?(?: --test)?|bash|tsx) ([\w./-]+\.\w+)/g,
        ),
      ]
        .map((match) => match[1])
        .filter((path) => !PLACEHOLDER.test(path))
        .map((path) => ({ at: where(snippet), path })),
    );
    expect(named.length).toBeGreaterThan(5);
    expect(named.filter(({ path }) => !existsSync(join(ROOT, path)))).toEqual([]);
  });

  it('are files of the repository, for every test file named', () => {
    const named = snippets.flatMap((snippet) =>
      [...snippet.text.matchAll(/([\w./-]+\.test\.tsx?)(\S?)/g)]
        .filter((match) => !PLACEHOLDER.test(match[2]))
        .map((match) => ({ at: where(snippet), path: match[1] })),
    );
    expect(named.length).toBeGreaterThan(10);
    // A name without its folder is found where it lies.
    expect(
      named.filter(({ path }) => !files.some((file) => file === path || file.endsWith(`/${path}`))),
    ).toEqual([]);
  });

  it('are there or made by a run, for every path from the root', () => {
    const named = snippets.flatMap((snippet) =>
      [
        ...snippet.text.matchAll(
          /(?:^|[\s(])((?:src|server|test|scripts|e2e|bench|docs|assets|\.ci)\/[\w./-]*)(\S?)/g,
        ),
      ]
        // A path that runs on into a placeholder stands for many.
        .filter((match) => !PLACEHOLDER.test(match[2]))
        .map((match) => ({ at: where(snippet), path: match[1].replace(/[.,]$/, '') })),
    );
    expect(named.length).toBeGreaterThan(20);
    expect(
      named.filter(
        ({ path }) => !ELSEWHERE.includes(path) && !existsSync(join(ROOT, path)) && !ignoredByGit(path),
      ),
    ).toEqual([]);
  });

  it('are files of the repository, a package or the web export, for every file name in the text', () => {
    const named = DOCS.flatMap((doc) =>
      readFileSync(join(ROOT, doc), 'utf8')
        .split('\n')
        .flatMap((text, index) =>
          [...text.matchAll(FILE_NAME)].map((match) => ({ at: `${doc}:${index + 1}`, path: match[1] })),
        ),
    );
    expect(named.length).toBeGreaterThan(100);
    expect(
      named.filter(
        ({ path }) =>
          !STANDS_FOR_MANY.test(path) &&
          !ON_THE_DEVICE.includes(path) &&
          !files.some((file) => file === path || file.endsWith(`/${path}`)) &&
          !ignoredByGit(path) &&
          !existsSync(join(ROOT, 'node_modules', path)) &&
          !webExportWrites(path),
      ),
    ).toEqual([]);
  });

  it('are installed, for every tool run through npx but the build service’s own', () => {
    const named = snippets.flatMap((snippet) =>
      [...snippet.text.matchAll(/\bnpx ([\w@/.-]+)/g)].map((match) => ({
        at: where(snippet),
        tool: match[1],
      })),
    );
    // Fetched by npx when used, as the README says: neither is a package of ours.
    const fetched = ['eas-cli', 'expo-doctor'];
    expect(
      named.filter(
        ({ tool }) => !fetched.includes(tool) && !existsSync(join(ROOT, 'node_modules', '.bin', tool)),
      ),
    ).toEqual([]);
  });
});

describe("the README's Settings table", () => {
  it('is one table with a row for every setting read in src/settings.ts', () => {
    const read = [
      ...readFileSync(join(ROOT, 'src', 'settings.ts'), 'utf8').matchAll(/process\.env\.(EXPO_PUBLIC_\w+)/g),
    ].map((match) => match[1]);
    const readme = readFileSync(join(ROOT, 'README.md'), 'utf8').split('\n');
    const section = readme.slice(readme.indexOf('## Settings'));
    const start = section.findIndex((line) => line.startsWith('| variable'));
    const end = section.findIndex((line, index) => index > start && !line.startsWith('|'));
    const rows = section.slice(start + 2, end).map((line) => /^\| `(\w+)`/.exec(line)?.[1]);
    expect(read.length).toBeGreaterThan(3);
    expect(rows).toEqual(read);
  });
});

describe("the README's Layout", () => {
  it('names, in each entry, files of that part of the tree', () => {
    const readme = readFileSync(join(ROOT, 'README.md'), 'utf8').split('\n');
    const open = readme.indexOf('```', readme.indexOf('## Layout'));
    const close = readme.indexOf('```', open + 1);
    // An entry starts at the line's start with its path; its text runs on indented.
    const entries: { at: string; part: string; text: string }[] = [];
    readme.slice(open + 1, close).forEach((text, index) => {
      const entry = /^(\S+)/.exec(text)?.[1];
      if (entry) entries.push({ at: `README.md:${open + 2 + index}`, part: entry.split('/')[0], text });
      else entries[entries.length - 1].text += text;
    });
    const named = entries.flatMap(({ at, part, text }) =>
      [...text.matchAll(/`([^`]+)`/g)].flatMap(([, code]) =>
        [...code.matchAll(FILE_NAME)].map((match) => ({ at, part, path: match[1] })),
      ),
    );
    expect(entries.length).toBeGreaterThan(20);
    expect(named.length).toBeGreaterThan(30);
    expect(
      named.filter(
        ({ part, path }) =>
          !STANDS_FOR_MANY.test(path) &&
          !ON_THE_DEVICE.includes(path) &&
          !files.some((file) => file === path || (file.startsWith(`${part}/`) && file.endsWith(`/${path}`))),
      ),
    ).toEqual([]);
  });
});

/** A heading's anchor as GitHub makes it: small letters, no punctuation, spaces as hyphens. */
const anchorOf = (heading: string) =>
  heading
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}\s_-]/gu, '')
    .replace(/\s/g, '-');

const anchorsOf = (doc: string) =>
  readFileSync(join(ROOT, doc), 'utf8')
    .split('```')
    .filter((_, index) => index % 2 === 0)
    .join('\n')
    .split('\n')
    .flatMap((line) => /^#{1,6} (.+)$/.exec(line)?.slice(1) ?? [])
    .map(anchorOf);

describe('the links between the README and the docs', () => {
  it('lead to a document that is there, and to one of its headings', () => {
    const links = DOCS.flatMap((doc) =>
      [...readFileSync(join(ROOT, doc), 'utf8').matchAll(/\]\(([^)\s]+)\)/g)]
        .map((match) => match[1])
        .filter((target) => !/^[a-z]+:/.test(target))
        .map((target) => {
          const [path, anchor] = target.split('#');
          return { from: doc, target, to: path === '' ? doc : join(doc, '..', path), anchor };
        }),
    );
    expect(links.length).toBeGreaterThan(15);
    expect(
      links.filter(
        ({ to, anchor }) =>
          !existsSync(join(ROOT, to)) || (anchor !== undefined && !anchorsOf(to).includes(anchor)),
      ),
    ).toEqual([]);
  });

  it('reach every document from the README', () => {
    const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
    expect(DOCS.filter((doc) => doc !== 'README.md' && !readme.includes(`](${doc})`))).toEqual([]);
  });
});

describe('the figures table of docs/PERFORMANCE.md', () => {
  const doc = readFileSync(join(ROOT, 'docs', 'PERFORMANCE.md'), 'utf8');

  it('lies between the marks that npm run bench:table writes between', () => {
    const between = /<!-- bench:table start[^>]*-->([\s\S]*)<!-- bench:table end -->/.exec(doc)?.[1] ?? '';
    expect(between).toMatch(/^\| figure +\| Node +\| Chromium +\|$/m);
  });

  // The results are a run's own, kept out of git: a fresh clone has none to compare.
  const results = join(ROOT, 'bench', 'results', 'latest.json');
  (existsSync(results) ? it : it.skip)('is the one of bench/results/latest.json', () => {
    const check = spawnSync(join(ROOT, 'node_modules', '.bin', 'tsx'), ['bench/doc_table.ts', '--check'], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    expect(check.stderr).toBe('');
    expect(check.status).toBe(0);
  });
});

describe('the static-host recipe of docs/HOSTING.md', () => {
  it('puts the site on a port that the server, started as written, leaves free', () => {
    const main = readFileSync(join(ROOT, 'server', 'main.ts'), 'utf8');
    const serverPorts = [...main.matchAll(/process\.env\.(?:PORT|CONSOLE_PORT) \|\| (\d+)/g)].map(
      (m) => m[1],
    );
    expect(serverPorts).toHaveLength(2);
    const recipe = codeOf(join('docs', 'HOSTING.md'))
      .map((line) => line.text)
      .filter((text) => text.includes('python3 -m http.server') || text.includes('npm run server'));
    const site = /http\.server (\d+)/.exec(recipe.join('\n'))?.[1];
    const allowed = /ALLOW_ORIGIN=http:\/\/127\.0\.0\.1:(\d+) npm run server/.exec(recipe.join('\n'))?.[1];
    expect(site).toBeDefined();
    expect(allowed).toBe(site);
    expect(serverPorts).not.toContain(site);
  });
});
