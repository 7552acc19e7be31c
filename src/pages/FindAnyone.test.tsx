/*
 * Checks the staff search as a member meets it: opened from the home screen, on a platform without
 * a connection and with a store filled before each test. The screen reads the staff list from the
 * store and filters it in memory, so a keystroke can be checked at once, while anything that
 * depends on the store needs settle first. The tests cover matching, opening a record and coming
 * back, lists written while the screen is open or after it has closed, the spoken status and the
 * recently opened contacts.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { ContractFields } from '@/Model/contract';
import { strings } from '@/strings';
import { DBHelper } from '@/utils/db_helper';
import { contact } from '@test/support/fixtures';
import { createNodePlatform, disposePlatform, type NodePlatform } from '@test/support/node_platform';
import { renderScreen } from '@test/support/render_screen';
import { replaceContracts } from '@test/support/store_writes';

/**
 * The first member has a department and the second a division, so both sources of the office text
 * are covered; the third has no number to call. Sorted by name the ids come out as 2, 1, 3, which
 * tells name order from id order.
 */
const STAFF: [number, Partial<ContractFields>][] = [
  [1, { fullname: 'রফিকুল ইসলাম', designation: 'প্রতিবেদক', department: 'reporting', bibag: null }],
  [2, { fullname: 'আনিসুর রহমান', designation: 'জেলা প্রতিনিধি, যশোর', department: null, bibag: 'khulna' }],
  [3, { fullname: 'সোহেল হোসেন', designation: 'আলোকচিত্রী', department: 'photography', mobileno: '' }],
];
/**
 * Anchored at both ends so that just a text that is exactly a name counts as a row. The fourth
 * name belongs to the member some tests add later.
 */
const NAMES = /^(রফিকুল ইসলাম|আনিসুর রহমান|সোহেল হোসেন|নতুন সদস্য)$/;

// Rendering the home screen first is slow on a busy machine.
jest.setTimeout(30_000);

let platform: NodePlatform;
beforeEach(async () => {
  // The list renders further rows on timers of its own; the first batch is enough here.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  // No connection: the home screen's check ends at once, without leaving the machine.
  platform = createNodePlatform({ lookupHost: async () => [] });
  // The store is filled before any screen is rendered, so the search finds the list on its first
  // read.
  await replaceContracts(
    new DBHelper(platform),
    STAFF.map(([id, fields]) => contact(id, fields)),
    [],
  );
});
afterEach(() => {
  disposePlatform(platform);
  jest.useRealTimers();
});

/** Waits for every store operation issued so far: the store serves them in order. */
const settle = () => act(() => new DBHelper(platform).dogs().then(() => undefined));
/**
 * Looked up anew on each call, so the props belong to the latest rendering.
 */
const field = () => screen.getByLabelText(strings.findAnyone.searchHint);
/**
 * Names come in screen order. A recently opened contact is therefore listed twice, first among the
 * recent ones and again among everyone.
 */
const shown = () => screen.queryAllByText(NAMES).map((name) => name.props.children as string);

async function openFromHome() {
  const stack = await renderScreen(platform, { name: 'HomePage' });
  await settle();
  const buttons = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
  // Above the three entries.
  expect(buttons.indexOf(strings.findAnyone.entry)).toBeGreaterThan(-1);
  // Position among the buttons stands for position on the page: the search entry has to come
  // before the heads entry.
  expect(buttons.indexOf(strings.findAnyone.entry)).toBeLessThan(buttons.indexOf(strings.home.heads));
  fireEvent.press(screen.getByRole('button', { name: strings.findAnyone.entry }));
  // Two waits, because a store operation issued while the first one is pending queues up behind it
  // and is covered by the second.
  await settle();
  await settle();
  return stack;
}

describe('find anyone', () => {
  it('opens from the home screen with the field focused, listing everyone by name with their office', async () => {
    const stack = await openFromHome();
    expect(stack.top().name).toBe('FindAnyone');
    expect(field().props.autoFocus).toBe(true);
    expect(field().props.placeholder).toBe(strings.findAnyone.searchHint);
    expect(shown()).toEqual(['আনিসুর রহমান', 'রফিকুল ইসলাম', 'সোহেল হোসেন']);
    // The label joins name, designation and office. This designation contains a comma of its own,
    // and the office is the division text for khulna.
    const row = screen.getByRole('button', {
      name: `আনিসুর রহমান, জেলা প্রতিনিধি, যশোর, ${strings.saradesh.divisions.khulna}`,
    });
    expect(within(row).getByText(strings.saradesh.divisions.khulna)).toBeTruthy();
    expect(
      screen.getByRole('button', {
        name: `রফিকুল ইসলাম, প্রতিবেদক, ${strings.headOffice.departments.reporting}`,
      }),
    ).toBeTruthy();
  });

  it('answers each keystroke from memory, at once, and says when nobody matches', async () => {
    await openFromHome();
    // No turn of the store between the keystroke and the list.
    fireEvent.changeText(field(), 'rahman');
    // Latin letters find a name stored in Bengali script.
    expect(shown()).toEqual(['আনিসুর রহমান']);
    // The text is 01711000002 in Bengali digits and finds the member whose number comes from the
    // contact fixture.
    fireEvent.changeText(field(), '০১৭১১০০০০০২');
    expect(shown()).toEqual(['আনিসুর রহমান']);
    // The same rows for a new text: the field still shows what was typed.
    expect(field().props.value).toBe('০১৭১১০০০০০২');
    expect(screen.queryByText(strings.findAnyone.noMatch)).toBeNull();
    fireEvent.changeText(field(), 'zzz');
    expect(shown()).toEqual([]);
    expect(screen.getByText(strings.findAnyone.noMatch)).toBeTruthy();
    // Clearing the field brings back the full list, not the last result.
    fireEvent.changeText(field(), '');
    expect(shown()).toHaveLength(3);
  });

  it('opens the very record from a row, and back returns to the text and list as left', async () => {
    const stack = await openFromHome();
    fireEvent.changeText(field(), 'islam');
    fireEvent.press(screen.getByText('রফিকুল ইসলাম'));
    const top = stack.top();
    // The name check also narrows the route type. On any other screen the expression is false,
    // which is not 1, so the test fails.
    expect(top.name === 'ContractView' && top.params.contract.id).toBe(1);
    // Pressing a row logs the id and then the number. One more line follows when the record opens,
    // so the slice leaves out the last.
    expect(platform.lines.slice(-3, -1)).toEqual(['1', contact(1).mobileno]);

    stack.back();
    await settle();
    expect(stack.top().name).toBe('FindAnyone');
    expect(field().props.value).toBe('islam');
    expect(shown()).toEqual(['রফিকুল ইসলাম']);
  });

  it('opens nothing for a member without a mobile number', async () => {
    const stack = await openFromHome();
    fireEvent.press(screen.getByText('সোহেল হোসেন'));
    // The id and the empty number are logged even though nothing opens, and here they are the last
    // two lines.
    expect(platform.lines.slice(-2)).toEqual(['3', '']);
    expect(stack.top().name).toBe('FindAnyone');
  });

  // Opened while the first download is still under way: the store is empty then.
  it.each([
    ['the empty field', '', ['আনিসুর রহমান', 'রফিকুল ইসলাম', 'সোহেল হোসেন']],
    ['a typed text', 'rahman', ['আনিসুর রহমান']],
  ])(
    'shows a staff list written while it is open, with %s, without a keystroke',
    async (_case, typed, names) => {
      // Empties the store that beforeEach filled, before the search screen makes its first read.
      await new DBHelper(platform).deleteAllContracts();
      await openFromHome();
      if (typed !== '') fireEvent.changeText(field(), typed);
      await settle();
      // With an empty store the message shows for the empty field too, since there is nobody to
      // list.
      expect(screen.getByText(strings.findAnyone.noMatch)).toBeTruthy();

      // The write itself makes the open screen update, so it runs inside act.
      await act(() =>
        replaceContracts(
          new DBHelper(platform),
          STAFF.map(([id, fields]) => contact(id, fields)),
          [],
        ),
      );
      // The write causes a new read of the list, and the second wait covers what that read leads
      // to.
      await settle();
      await settle();
      expect(shown()).toEqual(names);
      expect(screen.queryByText(strings.findAnyone.noMatch)).toBeNull();
      // The refresh must leave the typed text alone.
      expect(field().props.value).toBe(typed);
    },
  );

  it('no longer reads the list again for a write once closed', async () => {
    const stack = await openFromHome();
    stack.back();
    await settle();
    // Spied on after the screen has closed, so the reads made while it was open do not count. The
    // prototype is used because callers create a new DBHelper each time.
    const reads = jest.spyOn(DBHelper.prototype, 'staffWithKeys');
    await act(() => replaceContracts(new DBHelper(platform), [contact(9, { fullname: 'নতুন সদস্য' })], []));
    // Gives a late read time to happen; without the waits the expectation could pass too early.
    await settle();
    await settle();
    expect(reads).not.toHaveBeenCalled();
    reads.mockRestore();
  });

  it('sees a staff list written after it opened at the next keystroke', async () => {
    await openFromHome();
    fireEvent.changeText(field(), 'নতুন');
    expect(shown()).toEqual([]);
    await replaceContracts(new DBHelper(platform), [contact(9, { fullname: 'নতুন সদস্য' })], []);
    // The added space makes this a new text, and so a keystroke, that still finds the same name.
    fireEvent.changeText(field(), 'নতুন ');
    await settle();
    await settle();
    expect(shown()).toEqual(['নতুন সদস্য']);
  });

  it('says how many it found, in a live region, and nobody when none', async () => {
    await openFromHome();
    const status = () => screen.getByTestId('search-status');
    expect(status().props.accessibilityLiveRegion).toBe('polite');
    // The region exists but is empty while nothing is typed, so a later count is a change within
    // it.
    expect(status().props.children).toBe('');
    fireEvent.changeText(field(), 'o');
    // The expected count is taken from the rows on screen, so the status and the list have to
    // agree.
    expect(status().props.children).toBe(strings.found(shown().length));
    fireEvent.changeText(field(), 'zzz');
    expect(status().props.children).toBe(strings.findAnyone.noMatch);
  });

  it('shows the contacts opened last under their heading while the field is empty, newest first', async () => {
    const stack = await openFromHome();
    // No heading appears before a first contact has been opened.
    expect(screen.queryByText(strings.findAnyone.recent)).toBeNull();
    for (const [text, name] of [
      ['islam', 'রফিকুল ইসলাম'],
      ['rahman', 'আনিসুর রহমান'],
    ]) {
      fireEvent.changeText(field(), text);
      // Matches the start of the label, because designation and office follow the name.
      fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${name}`) }));
      stack.back();
      // Lets the store take in this opening before the next one, so that their order is certain.
      await settle();
      await settle();
    }
    // Typing hides them: the rows are the search's.
    expect(screen.queryByText(strings.findAnyone.recent)).toBeNull();
    fireEvent.changeText(field(), '');
    // Limits the search to the recent block, because the same names appear again in the full list
    // below it.
    const recent = within(screen.getByTestId('recent-list'));
    expect(recent.getByRole('header', { name: strings.findAnyone.recent })).toBeTruthy();
    // The contact opened second comes first.
    expect(recent.queryAllByText(NAMES).map((name) => name.props.children as string)).toEqual([
      'আনিসুর রহমান',
      'রফিকুল ইসলাম',
    ]);
    // Then everyone, below them.
    expect(shown()).toEqual(['আনিসুর রহমান', 'রফিকুল ইসলাম', 'আনিসুর রহমান', 'রফিকুল ইসলাম', 'সোহেল হোসেন']);

    // One who leaves the staff list with a download is no longer recent.
    await act(() =>
      replaceContracts(
        new DBHelper(platform),
        STAFF.filter(([id]) => id !== 2).map(([id, fields]) => contact(id, fields)),
        [2],
      ),
    );
    await settle();
    await settle();
    // The remaining contact was the first one opened; losing the newer entry must not take it away
    // as well.
    expect(
      within(screen.getByTestId('recent-list'))
        .queryAllByText(NAMES)
        .map((name) => name.props.children as string),
    ).toEqual(['রফিকুল ইসলাম']);
  });
});
