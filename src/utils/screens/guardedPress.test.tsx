/*
 * Presses controls twice in quick succession on rendered screens and checks that one screen opens
 * or one request goes out. Each test first starts a server, since the screens are rendered against
 * `served.platform`, then taps, waits for reads or requests to finish, and compares the stack's
 * routes or the server's recorded requests. The first group covers taps that open a screen
 * directly; the second covers taps that wait on a request, including one that ends in an error.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { strings } from '@/strings';
import { DBHelper } from '@/utils/db_helper';
import type { Route } from '@/utils/screens/navigator';
import { contact } from '@test/support/fixtures';
import { createNodePlatform } from '@test/support/node_platform';
import { startRawServer } from '@test/support/raw_server';
import { renderScreen } from '@test/support/render_screen';
import { servedPerTest } from '@test/support/served';
import { eventually } from '@test/support/wait';

const served = servedPerTest();

/** A directory server whose list is empty and whose report answer changes nothing. */
async function quietServer() {
  // The server has to be up before the platform is created, because its address goes into the
  // platform's settings.
  served.server = await startRawServer((request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    response.end(request.method === 'POST' ? '{}' : '[]');
  });
  served.use(createNodePlatform({ settings: { directoryServer: served.server.url } }));
}

/**
 * Lets the screens opened finish their reads. The store answers in order, and a read
 * may issue the next one (find anyone reads its first rows, then everyone).
 */
const settle = () =>
  act(async () => {
    // The awaited read queues behind those already issued, so each round outlasts one link of a
    // chain of reads. A screen with a longer chain would need more rounds.
    for (let round = 0; round < 3; round += 1) await new DBHelper(served.platform).dogs();
  });

/** A screen of a quiet server; the home screen once its download and report are done. */
async function show(first: Route) {
  const stack = await renderScreen(served.platform, first);
  if (first.name === 'HomePage') {
    // The home screen sends its report as a POST, so waiting for one keeps the tap from landing in
    // the middle of start-up work.
    await act(() => eventually(() => served.server!.requests.some((r) => r.method === 'POST'), 'report'));
    await settle();
  }
  return stack;
}

/** Two taps, as a quick finger gives them: the second before the new screen is drawn. */
function doubleTap(label: string | RegExp) {
  const control = screen.getByRole('button', { name: label });
  // One `act` around both presses holds back rendering until it ends. With an `act` for each, the
  // new screen could be drawn in between and the second tap would prove nothing.
  act(() => {
    fireEvent.press(control);
    fireEvent.press(control);
  });
}

describe('a second tap on a control that opens a screen', () => {
  // Each row gives a title, the starting screen, the button's label and the one route expected
  // above the start. In `useGuardedPress` an operation that returns no promise frees its flag at
  // once, so for such a tap only the focus check stops the second.
  it.each<[string, Route, string, Route]>([
    ['a home entry', { name: 'HomePage' }, strings.home.headOffice, { name: 'HeadOffice' }],
    ['the find entry', { name: 'HomePage' }, strings.findAnyone.entry, { name: 'FindAnyone' }],
    ['the starred entry', { name: 'HomePage' }, strings.home.starred, { name: 'Starred' }],
    [
      'an index entry',
      { name: 'HeadOffice' },
      strings.headOffice.departments.it,
      { name: 'ContractsDepartment', params: { department: 'it' } },
    ],
    [
      'a division',
      { name: 'Saradesh' },
      strings.saradesh.divisions.dhaka,
      { name: 'Contracts', params: { bibag: 'dhaka' } },
    ],
  ])('opens one screen from %s', async (_name, first, label, opened) => {
    await quietServer();
    const stack = await show(first);
    doubleTap(label);
    await settle();
    expect(stack.routes().slice(1)).toEqual([opened]);
  });

  it('opens one detail screen from a contact row', async () => {
    await quietServer();
    // Stored before the screen is rendered, so that the list's query finds the row.
    await new DBHelper(served.platform).insertContract(contact(1, { department: 'it' }));
    const stack = await renderScreen(served.platform, {
      name: 'ContractsDepartment',
      params: { department: 'it' },
    });
    const row = await screen.findByText('Member 1');
    await settle();
    act(() => {
      fireEvent.press(row);
      fireEvent.press(row);
    });
    await settle();
    expect(stack.routes().map((route) => route.name)).toEqual(['ContractsDepartment', 'ContractView']);
  });

  // After `back()` the home screen has focus again, so the second pair of taps must add one route.
  // A guard that worked only once would leave `HomePage` alone on the stack.
  it('works again once its screen is back on top', async () => {
    await quietServer();
    const stack = await show({ name: 'HomePage' });
    doubleTap(strings.home.headOffice);
    stack.back();
    doubleTap(strings.home.representatives);
    await settle();
    expect(stack.routes().map((route) => route.name)).toEqual(['HomePage', 'Saradesh']);
  });
});

describe('a second tap while a sign-up request is under way', () => {
  const record = { id: '7', fullname: 'রহিম উদ্দিন', mobileno: '01711000007' };

  it('sends one number lookup and opens one information check', async () => {
    const held = await served.holding();
    const stack = await renderScreen(served.platform, { name: 'Active' });
    fireEvent.changeText(screen.getByLabelText(strings.active.prompt), record.mobileno);
    // Kept from before the check screen opens, so that the late tap further down lands on this
    // same button.
    const arrow = screen.getByRole('button', { name: strings.active.next });
    doubleTap(strings.active.next);
    await held.arrived;
    held.answer(JSON.stringify(record));
    expect(await screen.findByTestId('InformationCheck')).toBeTruthy();
    // A tap on the arrow while the check screen slides in counts no more.
    fireEvent.press(arrow);
    // A request that should not be sent cannot be awaited, so this pause gives a stray second
    // lookup time to reach the server and be counted.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(held.server.requests).toHaveLength(1);
    expect(stack.routes().map((route) => route.name)).toEqual(['Active', 'InformationCheck']);
  });

  it('files one approval request and opens one wait screen', async () => {
    const held = await served.holding();
    const stack = await renderScreen(served.platform, {
      name: 'InformationCheck',
      params: { foundRecord: record },
    });
    doubleTap(strings.informationCheck.register);
    await held.arrived;
    held.answer('{"id":"55"}');
    expect(await screen.findByTestId('SubmitComplite')).toBeTruthy();
    await eventually(() => stack.routes().length > 1, 'the wait screen');
    // The wait screen sends its own id lookup as it opens; only filings count here.
    expect(held.server.requests.filter((request) => request.url.includes('approve=1'))).toHaveLength(1);
    expect(stack.routes().map((route) => route.name)).toEqual(['InformationCheck', 'SubmitComplite']);
  });

  it('takes a new tap once the request has ended without opening a screen', async () => {
    await served.serving({ error: 'নাম্বারটি নিবন্ধিত নয়' });
    await renderScreen(served.platform, { name: 'Active' });
    fireEvent.changeText(screen.getByLabelText(strings.active.prompt), record.mobileno);
    fireEvent.press(screen.getByRole('button', { name: strings.active.next }));
    await act(() => eventually(() => served.server!.requests.length === 1, 'the first lookup'));
    // The server counts a request before the app has dealt with its answer. Without this pause the
    // next tap could fall while the first operation still runs, be ignored, and leave the count at
    // 1.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    fireEvent.press(screen.getByRole('button', { name: strings.active.next }));
    await act(() => eventually(() => served.server!.requests.length === 2, 'the second lookup'));
  });
});
