/*
 * Renders the gate as a second tab sees it while a frozen first tab holds the store. The cases
 * check the notice and its button, then follow a take-over: it waits on the frozen tab, explains
 * the delay once the patience time has passed, and shows the app after the first tab thaws.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { strings } from '@/strings';
import { FakeTabs } from '@test/support/web_locks';

import { StoreGate, TAKE_OVER_PATIENCE_MS } from './StoreGate';

// Only the page's own timer is faked; the tabs' messages and locks run on immediates.
beforeEach(() =>
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask'] }),
);
afterEach(() => jest.useRealTimers());

/** A second tab whose first tab holds the store and has stopped running. */
async function besideAFrozenTab() {
  const tabs = new FakeTabs();
  const first = tabs.open();
  await tabs.settled();
  // The first tab must settle as holder before it is frozen, and be frozen before the second
  // opens, so that it keeps the store but cannot answer.
  first.channel.freeze();
  const second = tabs.open();
  render(
    <StoreGate claim={second.claim}>
      <View testID="App" />
    </StoreGate>,
  );
  await act(() => tabs.settled());
  return { tabs, first };
}

describe('a tab that does not hold the store', () => {
  it('says that the app is open in another tab, even one that cannot answer, and shows nothing of the app', async () => {
    const { tabs } = await besideAFrozenTab();
    expect(screen.getByText(strings.otherTab.message)).toBeTruthy();
    expect(screen.getByRole('button', { name: strings.otherTab.useHere })).toBeTruthy();
    expect(screen.queryByTestId('App')).toBeNull();
    tabs.close();
  });

  it('says what is happening when a take-over takes more than a few seconds, until it is done', async () => {
    const { tabs, first } = await besideAFrozenTab();
    fireEvent.press(screen.getByRole('button', { name: strings.otherTab.useHere }));
    await act(() => tabs.settled());
    // The delay is checked at its exact edge: nothing after 2999 ms, the explanation at 3000.
    act(() => jest.advanceTimersByTime(TAKE_OVER_PATIENCE_MS - 1));
    expect(screen.queryByText(strings.otherTab.slowTakeOver)).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText(strings.otherTab.slowTakeOver)).toBeTruthy();

    // Once thawed, the first tab can give up the store, and the gate swaps the notice for the app.
    first.channel.thaw();
    await act(() => tabs.settled());
    expect(screen.getByTestId('App')).toBeTruthy();
    expect(screen.queryByText(strings.otherTab.slowTakeOver)).toBeNull();
    tabs.close();
  });
});
