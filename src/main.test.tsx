/*
 * Runs start-up on a Node platform with a counter file on disk and checks which screen opens
 * first. startApp follows the path main takes without its registration step: run_app reads the
 * file, logs the number and hands a route to a callback, and App is rendered with that route.
 * Other tests write the counter and compare the file with the text expected, or break a screen to
 * see the error page restart from the state then on disk. A fresh platform per test keeps one
 * counter from reaching the next.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { fireEvent, render, screen } from '@testing-library/react-native';

import { screens } from '@/screens';
import { strings } from '@/strings';
import type { Route } from '@/utils/screens/navigator';
import {
  createNodePlatform,
  disposePlatform,
  documentsFile,
  type NodePlatform,
} from '@test/support/node_platform';

import { App, run_app } from './main';
import { writeCounter } from './utils/registration_state';

let platform: NodePlatform;
beforeEach(() => {
  platform = createNodePlatform();
});
afterEach(() => disposePlatform(platform));

/**
 * Null leaves the file absent, which is a different case from '', where the file exists but is
 * empty.
 */
function putCounter(text: string | null) {
  if (text === null) return;
  const file = documentsFile(platform);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
}

async function startApp(): Promise<Route> {
  let first: Route | undefined;
  // The route arrives through the callback before run_app resolves, so it can be used right after
  // the await.
  await run_app(platform, (route) => {
    first = route;
  });
  if (!first) throw new Error('the shell was not started');
  render(<App platform={platform} first={first} />);
  return first;
}

describe('start-up', () => {
  it.each([
    ['no file', null, 'Active', 0],
    ['the approved mark', '900000000', 'HomePage', 900000000],
    ['zero', '0', 'Active', 0],
    ['a pending id', '123', 'SubmitComplite', 123],
    ['a negative pending id', '-5', 'SubmitComplite', -5],
    ['digits in white space', ' 42\n', 'SubmitComplite', 42],
    ['letters', 'abc', 'Active', 0],
    ['an empty file', '', 'Active', 0],
    ['an exponent', '9e8', 'Active', 0],
    ['two numbers', '12 34', 'Active', 0],
    ['beyond the safe range', '9007199254740993', 'Active', 0],
  ])('%s: %j', async (_name, text, screenName, logged) => {
    putCounter(text);
    const first = await startApp();
    expect(await screen.findByTestId(screenName)).toBeTruthy();
    // The log holds the number that was read, not the file's text: ' 42\n' gives "42" and 'abc'
    // gives "0".
    expect(platform.lines).toEqual([String(logged)]);
    if (screenName === 'SubmitComplite') {
      expect(first).toEqual({ name: 'SubmitComplite', params: { id: logged } });
    }
    // Reading never repairs or creates the file.
    if (text === null) expect(existsSync(documentsFile(platform))).toBe(false);
    else expect(readFileSync(documentsFile(platform), 'utf8')).toBe(text);
  });
});

describe('writing the registration state', () => {
  it.each([[0], [900000000], [123], [-5]])(
    'leaves exactly the decimal text of %d and no temporary file',
    async (value) => {
      // The old text makes this an overwrite with a longer value than '0'; writing in place
      // without truncating would leave "07".
      putCounter('77');
      await writeCounter(platform, value);
      expect(readFileSync(documentsFile(platform), 'utf8')).toBe(String(value));
      expect(readdirSync(dirname(documentsFile(platform)))).toEqual(['counter.txt']);
    },
  );

  it('creates the file on the first write', async () => {
    await writeCounter(platform, 900000000);
    await startApp();
    expect(await screen.findByTestId('HomePage')).toBeTruthy();
  });

  it('fails loudly, leaving the old state, when the directory cannot be written', async () => {
    putCounter('123');
    // Just the directory is swapped, so documentsFile(platform) still points at the old file for
    // the comparison below.
    const blocked = {
      ...platform,
      documents: { ...platform.documents, directory: async () => '/proc/no-such-dir' },
    };
    await expect(writeCounter(blocked, 900000000)).rejects.toThrow();
    expect(readFileSync(documentsFile(platform), 'utf8')).toBe('123');
  });
});

describe('a render error', () => {
  // The screens table is shared by the module, so the replaced component has to be put back after
  // the test.
  const sign_up = screens.Active;
  const original = sign_up.component;
  afterEach(() => {
    sign_up.component = original;
  });

  it('shows a page that says so, logs the error, and starts again from the registration state', async () => {
    const failure = new Error('a screen broke');
    const Broken = () => {
      throw failure;
    };
    sign_up.component = Broken as never;
    // React also reports a caught render error on the console; the mock keeps that out of the test
    // output.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await startApp();
      expect(await screen.findByText(strings.appError.message)).toBeTruthy();
    } finally {
      quiet.mockRestore();
    }
    expect(platform.errors).toContain(failure);

    // Meanwhile approved: starting again reads the state anew.
    sign_up.component = original;
    // The first start found no file and chose Active, so reaching HomePage proves that the restart
    // read the file again.
    putCounter('900000000');
    fireEvent.press(screen.getByRole('button', { name: strings.appError.restart }));
    expect(await screen.findByTestId('HomePage')).toBeTruthy();
    expect(screen.queryByTestId('AppError')).toBeNull();
  });
});
