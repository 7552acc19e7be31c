/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { importGraph, loopsOf, PLATFORM_SUFFIXES, sourceFiles } from './support/importGraph';

const ROOT = join(__dirname, '..');
/**
 * Each entry is a pair of platform name and suffixes, which `it.each` spreads into the test's two
 * arguments.
 */
const PLATFORMS = Object.entries(PLATFORM_SUFFIXES);

describe('the import graph', () => {
  // What each platform's bundle is made of, and everything that runs on Node.
  const files = ['src', 'server', 'test', 'bench', 'e2e', 'scripts'].flatMap((dir) =>
    sourceFiles(join(ROOT, dir)),
  );

  // The graph is built anew for each platform, since the suffixes decide which file an import
  // leads to: a loop can exist on one platform and not on another.
  it.each(PLATFORMS)('has no loop as %s resolves it', (_platform, suffixes) => {
    expect(loopsOf(importGraph(ROOT, files, suffixes), ROOT)).toEqual([]);
  });

  // An empty graph has no loops either, so these known edges show that the test above had imports
  // to follow. Keys and targets are absolute paths, hence the joins with `ROOT`.
  it('sees the imports it checks: the shell reaches the screens, the screens the pages', () => {
    const graph = importGraph(ROOT, files, PLATFORM_SUFFIXES.web);
    expect(graph.get(join(ROOT, 'src/main.tsx'))).toContain(join(ROOT, 'src/screens.tsx'));
    expect(graph.get(join(ROOT, 'src/screens.tsx'))).toContain(join(ROOT, 'src/pages/HomePage.tsx'));
    expect(graph.get(join(ROOT, 'src/platform/index.web.ts'))).toContain(
      join(ROOT, 'src/platform/desktop.web.ts'),
    );
  });
});

describe('a planted loop', () => {
  let dir: string;
  beforeEach(() => {
    // A new folder for each test keeps one test's planted files out of the next one's graph.
    dir = mkdtempSync(join(tmpdir(), 'import-graph-'));
    writeFileSync(
      join(dir, 'tsconfig.json'),
      JSON.stringify({ compilerOptions: { strict: true, paths: { '@/*': ['./src/*'] } } }),
    );
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const plant = (files: Record<string, string>) => {
    for (const [path, text] of Object.entries(files)) {
      // `recursive` also lets a second file go into a folder that is already there, instead of
      // throwing.
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    return sourceFiles(dir);
  };
  const loops = (files: string[], suffixes: readonly string[]) =>
    loopsOf(importGraph(dir, files, suffixes), dir);

  it('is found through a type-only import, by alias and relative path', () => {
    const files = plant({
      'src/utils/rows.ts': "import type { Navigator } from '@/navigation';\nexport type Rows = Navigator;\n",
      'src/navigation.ts': "import type { Screens } from './screens';\nexport type Navigator = Screens;\n",
      'src/screens.ts': "import { page } from './pages/page';\nexport type Screens = typeof page;\n",
      'src/pages/page.ts':
        "import type { Rows } from '../utils/rows';\nexport const page = 1 as unknown as Rows;\n",
      'src/alone.ts': "import { page } from './pages/page';\nexport const alone = page;\n",
    });
    // The circle runs rows, navigation, screens, page and back to rows; the expected list is
    // alphabetical, not in import order. `alone.ts` imports a member of the loop but nothing
    // imports it, so it stays out.
    expect(loops(files, [''])).toEqual([
      ['src/navigation.ts', 'src/pages/page.ts', 'src/screens.ts', 'src/utils/rows.ts'],
    ]);
  });

  it('is found on the platform whose file closes it only', () => {
    const files = plant({
      'src/a.ts': "import { b } from './b';\nexport const a = b;\n",
      'src/b.ts': 'export const b = 1;\n',
      'src/b.web.ts': "import { a } from './a';\nexport const b = a;\n",
    });
    // On Android `./b` leads to `b.ts`, which imports nothing. `b.web.ts` still imports `a.ts`,
    // but no import leads back to it.
    expect(loops(files, PLATFORM_SUFFIXES.android)).toEqual([]);
    expect(loops(files, PLATFORM_SUFFIXES.web)).toEqual([['src/a.ts', 'src/b.web.ts']]);
  });

  it('is found in a file that imports itself', () => {
    const files = plant({ 'src/self.ts': "export * from './self';\n" });
    expect(loops(files, [''])).toEqual([['src/self.ts']]);
  });
});
