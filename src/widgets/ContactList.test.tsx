/*
 * Checks the three list screens, reached by their routes, against a real store: what they show and
 * in which order, how a search changes that, what a tap on a row or its call button does, and how
 * rows are measured and read aloud. Before each test a new platform is filled with the six people,
 * and the helpers `open`, `type` and `settle` drive the screen over that shared `platform`. Test
 * and screen read one store, so waiting for a read issued last also waits for the reads the screen
 * issued before it. Effects outside the screen are read from `platform.lines` and
 * `platform.launched`.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Dimensions, StyleSheet } from 'react-native';

import type { ContractFields } from '@/Model/contract';
import { strings } from '@/strings';
import { column } from '@/theme';
import { DBHelper } from '@/utils/db_helper';
import type { Route } from '@/utils/screens/navigator';
import { contact } from '@test/support/fixtures';
import { createNodePlatform, disposePlatform, type NodePlatform } from '@test/support/node_platform';
import { renderScreen } from '@test/support/render_screen';
import { replaceContracts } from '@test/support/store_writes';

import { rowMetrics } from './rowMetrics';

// Dhaka division and the IT department share most people; every one is a
// "Reporter", so a search for it finds the whole store.
const PEOPLE: [number, Partial<ContractFields>][] = [
  [
    1,
    {
      fullname: 'Rahim',
      bibag: 'dhaka',
      department: 'it',
      sort: 3,
      dp_head: 1,
      dp_head_sort: 2,
      mobileno: '0',
    },
  ],
  [2, { fullname: 'Karim', bibag: 'dhaka', department: 'it', sort: 1 }],
  [3, { fullname: 'Abul', bibag: 'khulna', department: 'admin', dp_head: 1, dp_head_sort: 1 }],
  [
    4,
    { fullname: 'Babu', bibag: 'dhaka', department: 'it', sort: 2, dp_head: 1, dp_head_sort: 3, img: null },
  ],
  [5, { fullname: 'Zaman', bibag: 'sylhet', department: 'it', sort: 0 }],
  [6, { fullname: 'Mitu', bibag: 'dhaka', department: 'admin', dp_head: 2, dp_head_sort: 0, mobileno: '' }],
];

/**
 * Replaced before each test, so a helper must read it when called and not keep an older one.
 */
let platform: NodePlatform;
beforeEach(async () => {
  // The list renders further rows on timers of its own; held still, every test
  // sees just the rows of the first batch, which is all these lists need.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  platform = createNodePlatform();
  const store = new DBHelper(platform);
  // The inserts are issued together, which is fine because each person brings an explicit id; no
  // expected order rests on which insert ends first.
  await Promise.all(PEOPLE.map(([id, fields]) => store.insertContract(contact(id, fields))));
});
afterEach(() => {
  disposePlatform(platform);
  jest.useRealTimers();
});

/**
 * Anchored at both ends, so it matches only a text that is exactly one of the six names. People a
 * test adds, such as Nila, never appear in `shown()`.
 */
const NAMES = /^(Rahim|Karim|Abul|Babu|Zaman|Mitu)$/;
/**
 * Uses the `queryAll` form because an empty list is a valid answer here; `getAll` would throw
 * instead of giving `[]`.
 */
const shown = () => screen.queryAllByText(NAMES).map((name) => name.props.children as string);

/** Waits for every store operation issued so far: the store serves them in order. */
const settle = () => act(() => new DBHelper(platform).dogs().then(() => undefined));

const type = async (text: string) => {
  fireEvent.changeText(screen.getByLabelText(strings.contracts.searchHint), text);
  await settle();
};

/**
 * Opens a screen and leaves it with its whole list read. The department screen takes `key` as
 * `department`, the other two as `bibag`, also for the key 'hd'.
 */
const open = async (name: 'Contracts' | 'ContractsDepartment' | 'ContractsHead', key: string) => {
  const route: Route =
    name === 'ContractsDepartment' ? { name, params: { department: key } } : { name, params: { bibag: key } };
  const stack = await renderScreen(platform, route);
  // A screenful first, then the whole list, read once the screenful is in.
  await settle();
  // The second read of the list is issued only after the first has been answered, so one `settle`
  // could return before it is in the queue.
  await settle();
  return stack;
};

// The two orders differ on purpose. For 'it' the first list follows `sort` 0, 1, 2, 3: Zaman,
// Karim, Babu, Rahim; the search follows ids 1, 2, 4, 5: Rahim, Karim, Babu, Zaman. Membership can
// differ too: Mitu, with `dp_head` 2, is missing from the first 'hd' list but found by its search,
// and Rahim is on the first 'dhaka' list but not in its search.
describe.each([
  // screen, key, first list (its own order), any search (id order, the screen's share)
  ['Contracts', 'dhaka', ['Babu', 'Karim', 'Mitu', 'Rahim'], ['Karim', 'Babu', 'Mitu']],
  ['ContractsDepartment', 'it', ['Zaman', 'Karim', 'Babu', 'Rahim'], ['Rahim', 'Karim', 'Babu', 'Zaman']],
  ['ContractsHead', 'hd', ['Abul', 'Rahim', 'Babu'], ['Rahim', 'Abul', 'Babu', 'Mitu']],
] as const)('%s', (name, bibag, first, searched) => {
  it('lists its query in order, then each search in id order, also after clearing', async () => {
    await open(name, bibag);
    expect(shown()).toEqual(first);
    await type('Reporter');
    expect(shown()).toEqual(searched);
    await type('Ba');
    expect(shown()).toEqual(searched.filter((person) => person === 'Babu'));
    // Clearing the text is itself a search that matches everyone, so the id order stays and the
    // first list does not come back.
    await type('');
    expect(shown()).toEqual(searched);
  });

  // Opened while the first download is still under way: the store is empty then.
  it.each([
    ['its first list', null],
    ['a typed text', 'Reporter'],
  ])('shows a staff list written while it is open, as %s, without a keystroke', async (_case, typed) => {
    const store = new DBHelper(platform);
    // The records are kept before the store is emptied, so that the same people with the same ids
    // can be written back below and the expected lists still hold.
    const everyone = await store.dogs();
    await store.deleteAllContracts();
    await open(name, bibag);
    if (typed !== null) await type(typed);
    expect(shown()).toEqual([]);

    // Wrapped in `act` because the write makes the mounted screen read again and redraw. For the
    // first list that is again two reads, hence two settles.
    await act(() => replaceContracts(store, everyone, []));
    await settle();
    await settle();
    expect(shown()).toEqual(typed === null ? first : searched);
  });

  it('no longer reads the store for a write once closed', async () => {
    await open(name, bibag);
    screen.unmount();
    // The spies sit on the prototype, so they also catch calls made through the screen's own
    // helper. They are set after unmounting, which keeps the reads made while opening out of the
    // count.
    const reads = [jest.spyOn(DBHelper.prototype, 'listOf'), jest.spyOn(DBHelper.prototype, 'searchShare')];
    await replaceContracts(new DBHelper(platform), [contact(9, { fullname: 'Nila' })], []);
    // Gives a read set off by the write time to be issued before the calls are counted.
    await new DBHelper(platform).dogs();
    // Counted before `mockRestore`, which also clears the recorded calls.
    const calls = reads.map((read) => read.mock.calls.length);
    for (const read of reads) read.mockRestore();
    expect(calls).toEqual([0, 0]);
  });

  it('opens the very record, the placeholder written into its missing picture only in memory', async () => {
    const stack = await open(name, bibag);
    fireEvent.press(screen.getByText('Babu'));
    // The detail screen reads its star as it opens.
    await settle();
    const top = stack.top();
    expect(top.name).toBe('ContractView');
    // The check on `name` narrows the route type so that `params.contract` can be read; on another
    // screen the record is null and the id check below fails.
    const record = top.name === 'ContractView' ? top.params.contract : null;
    expect(record?.id).toBe(4);
    expect(record?.img).toBe(platform.settings.placeholderImage);
    // The detail screen's photo loads the placeholder too.
    expect(stack.onTop().UNSAFE_getByType(Image).props.source.uri).toBe(platform.settings.placeholderImage);
    // A tap logs the id and then the number. Only the first two lines are compared, since the
    // detail screen may log more after them.
    expect(platform.lines.slice(0, 2)).toEqual(['4', record?.mobileno]);
    // Read from the store anew: Babu was inserted with a null picture and must still have one, or
    // the placeholder would have been saved as if it were his own.
    const stored = await new DBHelper(platform).search('Babu');
    expect(stored[0].img).toBeNull();
  });
});

describe('a tap on a row', () => {
  it('without a mobile number logs its id and the empty text, and opens nothing', async () => {
    const stack = await open('ContractsHead', 'hd');
    // Mitu is not on the first 'hd' list, so she has to be searched for before her row can be
    // tapped.
    await type('Mitu');
    fireEvent.press(screen.getByText('Mitu'));
    expect(platform.lines).toEqual(['6', '']);
    // One route means that the list is still the only screen on the stack.
    expect(stack.routes()).toHaveLength(1);
  });

  // The text "0" counts as a number for opening the record, unlike Mitu's empty one, although the
  // same "0" gets no call button.
  it('on a "0" number still opens it from the first list', async () => {
    const stack = await open('Contracts', 'dhaka');
    fireEvent.press(screen.getByText('Rahim'));
    await settle();
    expect(platform.lines.slice(0, 2)).toEqual(['1', '0']);
    expect(stack.top().name).toBe('ContractView');
  });

  it('and back leaves the searched list as it was', async () => {
    const stack = await open('ContractsDepartment', 'it');
    await type('Reporter');
    fireEvent.press(screen.getByText('Karim'));
    await settle();
    stack.back();
    await settle();
    expect(shown()).toEqual(['Rahim', 'Karim', 'Babu', 'Zaman']);
  });
});

describe('a row', () => {
  // Finds the first button that contains the name. Without one, `find` gives undefined and
  // `within` then fails the test, so the `!` hides nothing.
  const rowOf = (name: string) =>
    screen.getAllByRole('button').find((button) => within(button).queryByText(name) !== null)!;

  it.each([
    ['B+', 'রক্তের গ্রুপ:B+'],
    [null, 'রক্তের গ্রুপ:'],
  ])('with blood %j reads %j', async (blood, text) => {
    // Id 9 is free, so this adds a seventh person; the `bibag` is what puts her on the list opened
    // next.
    await new DBHelper(platform).insertContract(contact(9, { fullname: 'Nila', bibag: 'dhaka', blood }));
    await open('Contracts', 'dhaka');
    expect(within(rowOf('Nila')).getByText(text)).toBeTruthy();
  });

  it('is one button that a screen reader names by the texts it shows', async () => {
    const nila = { fullname: 'Nila', designation: 'Editor', bibag: 'dhaka' };
    await new DBHelper(platform).insertContract(contact(9, { ...nila, blood: 'B+' }));
    const stack = await open('Contracts', 'dhaka');
    fireEvent.press(screen.getByRole('button', { name: 'Nila, Editor, রক্তের গ্রুপ:B+' }));
    await settle();
    expect(stack.top()).toMatchObject({ name: 'ContractView', params: { contract: { id: 9 } } });
  });

  // An empty address is not treated as a missing one: null gets the placeholder, while '' goes
  // straight to the error icon. Karim's row, still loading, shows that the error stays with the
  // one row.
  it('with an empty picture address shows the error icon at once', async () => {
    await new DBHelper(platform).insertContract(contact(9, { fullname: 'Nila', bibag: 'dhaka', img: '' }));
    await open('Contracts', 'dhaka');
    expect(within(rowOf('Nila')).getByLabelText(strings.image.failed)).toBeTruthy();
    expect(within(rowOf('Karim')).getByLabelText(strings.image.loading)).toBeTruthy();
  });
});

// The rows' height at the test window's width (in its column) and font scale.
const { width: windowWidth, fontScale } = Dimensions.get('window');
/**
 * Must be worked out as the list does it, because the scroll tests turn row numbers into offsets
 * with it: row 5000 starts at 5000 times this height.
 */
const ROW_HEIGHT = rowMetrics('list', Math.min(windowWidth, column.maxWidth), fontScale).height;

describe('the list', () => {
  it('opens 10,000 rows building only those in view, also after a long scroll', async () => {
    // The numbers are padded to five digits so that name order equals index order; unpadded,
    // "Person 10" would sort before "Person 2".
    const many = Array.from({ length: 10_000 }, (_, index) =>
      contact(100 + index, { fullname: `Person ${String(index).padStart(5, '0')}`, bibag: 'rangpur' }),
    );
    await replaceContracts(new DBHelper(platform), many, []);
    await open('Contracts', 'rangpur');
    const built = () => screen.getAllByText(/^Person /).map((row) => row.props.children as string);
    expect(built()[0]).toBe('Person 00000');
    expect(built().length).toBeLessThan(50);

    const viewport = { width: 400, height: 800 };
    const list = screen.getByTestId('contact-list');
    // The test renderer measures nothing, so the list is told its viewport and content size by
    // hand before the scroll; from these it works out which rows are in view.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...viewport } } });
    fireEvent(list, 'contentSizeChange', viewport.width, ROW_HEIGHT * 10_000);
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: ROW_HEIGHT * 5000 },
        contentSize: { width: viewport.width, height: ROW_HEIGHT * 10_000 },
        layoutMeasurement: viewport,
      },
    });
    // The list builds the rows at the new offset from a timer, and timers are faked, so nothing
    // would appear without this.
    act(() => jest.runOnlyPendingTimers());
    expect(built()).toContain('Person 05000');
    expect(built().length).toBeLessThan(100);
  });

  it('shows a screenful at once, then the whole list, whose first rows they are', async () => {
    // Equal names: the screenful must be the whole list's first rows, ties included.
    const many = Array.from({ length: 300 }, (_, index) =>
      contact(1000 - index, {
        fullname: `Person ${index % 7}`,
        designation: `#${1000 - index}`,
        bibag: 'rangpur',
      }),
    );
    const store = new DBHelper(platform);
    await replaceContracts(store, many, []);
    // The expected order comes from the store's full query. With 300 rows over seven names each
    // name is shared by 42 or 43 people, and only the designation, which carries the id, tells
    // them apart.
    const whole = (await store.getByBibag('rangpur')).map((row) => `#${row.id}`);
    const built = () => screen.getAllByText(/^#\d+$/).map((row) => row.props.children as string);

    // Rendered directly and not through `open`, whose two settles would skip the state in which
    // only the screenful is there.
    await renderScreen(platform, { name: 'Contracts', params: { bibag: 'rangpur' } });
    await settle();
    const first = built();
    expect(first).toEqual(whole.slice(0, first.length));
    await settle();
    expect(built()).toEqual(first);

    const viewport = { width: 400, height: 800 };
    const list = screen.getByTestId('contact-list');
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...viewport } } });
    fireEvent(list, 'contentSizeChange', viewport.width, ROW_HEIGHT * 300);
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: ROW_HEIGHT * 300 - viewport.height },
        contentSize: { width: viewport.width, height: ROW_HEIGHT * 300 },
        layoutMeasurement: viewport,
      },
    });
    act(() => jest.runOnlyPendingTimers());
    // Row 299 is the last one, so it can be built only if the whole list has replaced the
    // screenful.
    expect(built()).toContain(whole[299]);
  });

  it('stays empty, without a message, for a key nobody carries', async () => {
    await open('Contracts', 'barisal');
    expect(shown()).toEqual([]);
    expect(within(screen.getByTestId('contact-list')).queryAllByText(/./)).toEqual([]);
  });
});

describe('at the phone’s font size', () => {
  // Taken while the tests are being declared, before any of them changes the dimensions, so
  // `afterEach` can put the original window back.
  const window = Dimensions.get('window');
  afterEach(() => act(() => Dimensions.set({ window, screen: Dimensions.get('screen') })));

  it.each([1, 1.5, 2])(
    'font scale %d: each row is as tall as the list places it, texts at most twice',
    async (scale) => {
      act(() => Dimensions.set({ window: { ...window, width: 390, fontScale: scale } }));
      await open('ContractsDepartment', 'it');
      const metrics = rowMetrics('list', 390, scale);
      const name = screen.getByText('Karim');
      const card = screen.getByRole('button', { name: /^Karim/ });
      expect(StyleSheet.flatten(card.props.style).height).toBe(metrics.cardHeight);
      expect(screen.getByRole('button', { name: `${strings.contracts.call}, Karim` })).toBeTruthy();
      const list = screen.getByTestId('contact-list');
      // The list places rows by arithmetic and not by measuring: row 3 starts at three times
      // `height`. If a row's real height differed, the error would add up with every row above.
      expect(list.props.getItemLayout(null, 3)).toEqual({
        length: metrics.height,
        offset: 3 * metrics.height,
        index: 3,
      });
      expect(name.props.numberOfLines).toBe(metrics.nameLines);
      expect(name.props.maxFontSizeMultiplier).toBe(2);
    },
  );
});

describe('a row’s call button', () => {
  it('hands the number to the dialler without opening the contact; no button without a number', async () => {
    const stack = await open('ContractsHead', 'hd');
    // Rahim's number is the directory's "0".
    expect(screen.queryByRole('button', { name: `${strings.contracts.call}, Rahim` })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: `${strings.contracts.call}, Babu` }));
    expect(platform.launched).toEqual([`tel:${contact(4).mobileno}`]);
    expect(stack.top().name).toBe('ContractsHead');
    // The row itself still opens the contact.
    fireEvent.press(screen.getByRole('button', { name: /^Babu/ }));
    expect(stack.top().name).toBe('ContractView');
  });

  it.each([['0'], ['000'], [''], [null], ['০']])('is left out for the number %p', async (mobileno) => {
    // Id 3 is Abul's own, so his record is replaced and not doubled; `getByRole` below would fail
    // on two rows. `dp_head` 1 keeps him on the first list.
    await new DBHelper(platform).insertContract(contact(3, { fullname: 'Abul', dp_head: 1, mobileno }));
    await open('ContractsHead', 'hd');
    expect(screen.getByRole('button', { name: /^Abul/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: `${strings.contracts.call}, Abul` })).toBeNull();
  });
});

describe('what a search found', () => {
  const status = () => screen.getByTestId('search-status');

  it('is said in a polite live region: the count in Bengali digits, or nobody; nothing before a search', async () => {
    await open('ContractsDepartment', 'it');
    expect(status().props.accessibilityLiveRegion).toBe('polite');
    expect(status().props.children).toBe('');
    await type('Reporter');
    expect(status().props.children).toBe(strings.found(4));
    // The sentence is spelled out as well, so the test also fails if the text in `strings`
    // changes; it begins with U+09EA, the Bengali digit four.
    expect(status().props.children).toBe(
      '\u09EA \u099C\u09A8 \u09AA\u09BE\u0993\u09DF\u09BE \u0997\u09C7\u099B\u09C7',
    );
    await type('nobody here');
    expect(shown()).toEqual([]);
    expect(status().props.children).toBe(strings.findAnyone.noMatch);
    expect(
      screen.getByText(
        '\u0995\u09BE\u0989\u0995\u09C7 \u09AA\u09BE\u0993\u09DF\u09BE \u09AF\u09BE\u09DF\u09A8\u09BF',
      ),
    ).toBe(status());
    await type('');
    expect(status().props.children).toBe('');
  });
});
