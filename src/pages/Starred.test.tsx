/*
 * Checks the starred list on the rendered screen: its empty text, its order, its refresh on return
 * from a contact, and its entry on the home screen. Before each test a new platform gets three
 * unstarred contacts; `showStarred` stars some of them and renders, and `shown` reads the names
 * from the screen on top of the stack. The last test swaps in a platform of its own, because it
 * needs a directory server.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { strings } from '@/strings';
import { DBHelper } from '@/utils/db_helper';
import { contact } from '@test/support/fixtures';
import { createNodePlatform, disposePlatform, type NodePlatform } from '@test/support/node_platform';
import { type RawServer, startRawServer } from '@test/support/raw_server';
import { listDrawn, type RenderedStack, renderScreen } from '@test/support/render_screen';

let platform: NodePlatform;
let db: DBHelper;
let stack: RenderedStack;
let server: RawServer | undefined;

beforeEach(async () => {
  platform = createNodePlatform();
  db = new DBHelper(platform);
  // The names end in a single digit because `shown` picks out rows by that pattern.
  for (const id of [1, 2, 3]) await db.insertContract(contact(id, { fullname: `সহকর্মী ${id}` }));
});
afterEach(async () => {
  await server?.close();
  // Cleared so that the next test, which may start no server, does not close this one a second
  // time.
  server = undefined;
  disposePlatform(platform);
});

/** The names the starred list shows, top first. */
const shown = () =>
  stack
    .onTop()
    .queryAllByText(/^সহকর্মী \d$/)
    .map((node) => node.props.children as string);

async function showStarred(...starred: number[]) {
  // Starred one after another, so the last argument is the most recent: `showStarred(3, 1)` lists
  // 1 above 3.
  for (const id of starred) await db.star(id);
  stack = await renderScreen(platform, { name: 'Starred' });
}

describe('the starred list', () => {
  it('says so when nobody is starred', async () => {
    await showStarred();
    expect(await screen.findByText(strings.starred.empty)).toBeTruthy();
    await listDrawn();
  });

  it('lists the most recently starred first, as the other lists draw them', async () => {
    await showStarred(3, 1);
    await waitFor(() => expect(shown()).toEqual(['সহকর্মী 1', 'সহকর্মী 3']));
    expect(screen.getAllByText(`${strings.contracts.bloodPrefix}O+`)).toHaveLength(2);
    expect(screen.queryByText(strings.starred.empty)).toBeNull();
    await listDrawn();
  });

  it('is up to date whenever it comes back into view from a contact', async () => {
    await showStarred(2, 1);
    await waitFor(() => expect(shown()).toEqual(['সহকর্মী 1', 'সহকর্মী 2']));

    // Unstarred and starred again: now the most recent.
    fireEvent.press(screen.getByText('সহকর্মী 2'));
    expect(stack.top()).toMatchObject({ name: 'ContractView' });
    fireEvent.press(await stack.onTop().findByLabelText(strings.contractView.unstar));
    fireEvent.press(await stack.onTop().findByLabelText(strings.contractView.star));
    // Waits until the button offers unstarring again, so both presses have taken effect on the
    // detail screen before the list comes back into view.
    await stack.onTop().findByLabelText(strings.contractView.unstar);
    stack.back();
    await waitFor(() => expect(shown()).toEqual(['সহকর্মী 2', 'সহকর্মী 1']));

    // Unstarred: gone from the list.
    fireEvent.press(screen.getByText('সহকর্মী 1'));
    fireEvent.press(await stack.onTop().findByLabelText(strings.contractView.unstar));
    stack.back();
    await waitFor(() => expect(shown()).toEqual(['সহকর্মী 2']));
    await listDrawn();
  });

  it('opens from the home screen’s entry after the three others', async () => {
    // A directory that lists nobody, so the home screen's own check ends quietly.
    server = await startRawServer((request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(request.method === 'POST' ? '{}' : '[]');
    });
    // The platform from `beforeEach` is disposed here, since `afterEach` sees only the one that
    // replaces it.
    disposePlatform(platform);
    // This platform's store is empty, so the home screen's check downloads the list by itself.
    platform = createNodePlatform({ settings: { directoryServer: server.url } });
    db = new DBHelper(platform);
    stack = await renderScreen(platform, { name: 'HomePage' });
    const entries: string[] = [
      strings.home.heads,
      strings.home.headOffice,
      strings.home.representatives,
      strings.home.starred,
    ];
    // Filtering keeps the order of the rendered tree, so the comparison below checks the order of
    // the entries and not just their presence.
    const labels = screen
      .getAllByRole('button')
      .map((node) => node.props.accessibilityLabel as string)
      .filter((label) => entries.includes(label));
    expect(labels).toEqual(entries);
    // The count of 0 appears once the empty download is through, so the press does not race with
    // it.
    await screen.findByText(strings.home.downloadDone(0));
    fireEvent.press(screen.getByLabelText(strings.home.starred));
    expect(stack.top()).toEqual({ name: 'Starred' });
    expect(await screen.findByText(strings.starred.empty)).toBeTruthy();
    await listDrawn();
  });
});
