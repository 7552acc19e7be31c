/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

// Each layer rule of eslint.config.mjs against an import that breaks it, planted in a
// file of the folder it guards, and the imports each folder needs against the same rules.
const ROOT = join(__dirname, '..');

// ESLint loads its flat config with a dynamic import, which jest's module sandbox
// refuses: all planted files are linted at once by ESLint's own API in a child Node.
const LINT_ALL = `
import { ESLint } from 'eslint';
const cases = JSON.parse(await new Response(process.stdin).text());
const eslint = new ESLint({ cwd: process.cwd() });
const results = [];
for (const { path, code } of cases) {
  const [result] = await eslint.lintText(code, { filePath: path });
  results.push(result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message));
}
process.stdout.write(JSON.stringify(results));
`;

const plantedIn = (source: string) =>
  `import { planted } from '${source}';\n\nexport const used = planted;\n`;

/** The layer messages lint gives for each planted import, in order. */
function lintPlanted(cases: readonly (readonly [path: string, source: string])[]): string[][] {
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', LINT_ALL], {
    cwd: ROOT,
    input: JSON.stringify(
      cases.map(([path, source]) => ({ path: join(ROOT, path), code: plantedIn(source) })),
    ),
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout) as string[][];
}

const BREAKING: [path: string, source: string, says: string][] = [
  // widgets serve the pages
  ['src/widgets/Planted.tsx', '@/pages/HomePage', 'never import one'],
  ['src/widgets/Planted.tsx', '../pages/HomePage', 'never import one'],
  ['src/widgets/Planted.tsx', '@/screens', 'screen registry'],
  ['src/widgets/Planted.tsx', '@/navigation', 'screen registry'],
  ['src/widgets/Planted.tsx', '@/platform/desktop', 'not an adapter'],
  ['src/widgets/Planted.tsx', '../platform/index', 'not an adapter'],
  // utils sit below the widgets
  ['src/utils/cards/planted.ts', '@/pages/HomePage', 'never import one'],
  ['src/utils/cards/planted.ts', '../../pages/contract_view', 'never import one'],
  ['src/utils/cards/planted.ts', '@/widgets/AppText', 'never import one'],
  ['src/utils/cards/planted.ts', '@/screens', 'screen registry'],
  ['src/utils/memberLists/planted.ts', '../../screens', 'screen registry'],
  ['src/utils/memberLists/planted.ts', '@/navigation', 'screen registry'],
  ['src/utils/planted.ts', '../navigation', 'screen registry'],
  ['src/utils/planted.ts', '@/main', 'screen registry'],
  ['src/utils/screens/planted.ts', '@/platform/index', 'not an adapter'],
  ['src/utils/screens/planted.ts', '@/platform/desktop', 'not an adapter'],
  ['src/utils/screens/planted.ts', '@/platform', 'not an adapter'],
  ['src/utils/screens/planted.ts', '../../platform/contactList', 'not an adapter'],
  ['src/utils/db_planted.ts', '../platform/sqlite', 'not an adapter'],
  // Model leans on nothing
  ['src/Model/planted.ts', '@/utils/db_helper', 'Model imports nothing'],
  ['src/Model/planted.ts', '../utils/base/json', 'Model imports nothing'],
  ['src/Model/planted.ts', '@/strings', 'Model imports nothing'],
  ['src/Model/planted.ts', '@/platform/types', 'Model imports nothing'],
  // the port types lean on nothing either
  ['src/platform/types.ts', '@/Model/contract', 'port types import nothing'],
  ['src/platform/types.ts', './consoleLog', 'port types import nothing'],
  // the directory's side of the server never leans on the console
  ['server/app.ts', './console/store', 'never imports the console'],
  ['server/directory/planted.ts', '../console/store', 'never imports the console'],
  ['server/directory/planted.ts', '../console/app', 'never imports the console'],
  // the device's modules only inside the platform
  ['src/utils/planted.ts', 'expo-sqlite', 'through src/platform only'],
  ['src/pages/Planted.tsx', 'react-native-device-info', 'through src/platform only'],
];

const NEEDED: [path: string, source: string][] = [
  ['src/Model/planted.ts', './integer'],
  ['src/Model/planted.ts', '@/Model/contract'],
  ['src/utils/cards/planted.ts', '@/platform/types'],
  ['src/utils/cards/planted.ts', '@/platform/context'],
  ['src/utils/cards/planted.ts', '@/utils/screens/navigator'],
  ['src/utils/cards/planted.ts', '../screens/navigator'],
  ['src/utils/cards/planted.ts', '@/Model/contract'],
  ['src/utils/cards/planted.ts', '@/strings'],
  ['src/widgets/Planted.tsx', '@/utils/memberLists/memberRows'],
  ['src/widgets/Planted.tsx', '@/platform/context'],
  ['src/pages/Planted.tsx', '@/navigation'],
  ['src/pages/Planted.tsx', '@/widgets/AppText'],
  ['src/platform/index.ts', '@/utils/download/decode'],
  ['src/screens.tsx', '@/pages/HomePage'],
  ['server/directory/planted.ts', '../audit'],
  ['server/console/planted.ts', '../directory/respond'],
];

let refused: string[][];
beforeAll(() => {
  refused = lintPlanted([...BREAKING.map(([path, source]) => [path, source] as const), ...NEEDED]);
}, 60_000);

describe('an import that breaks a layer', () => {
  it.each(BREAKING.map((row, index) => [...row, index] as const))(
    '%s may not import %s',
    (_path, _source, says, index) => {
      expect(refused[index]).toHaveLength(1);
      expect(refused[index][0]).toContain(says);
    },
  );
});

describe('the imports the layers need', () => {
  it.each(NEEDED.map((row, index) => [...row, BREAKING.length + index] as const))(
    '%s may import %s',
    (_path, _source, index) => {
      expect(refused[index]).toEqual([]);
    },
  );
});
