/*
 * Renders rows that use the hook under fake timers and reads back what each one shows: the address
 * once the hook returns it, "waiting" while it returns null. The set of addresses asked for lives
 * in the hook's module and outlasts a test, so every test uses addresses of its own; a reused one
 * would come at once.
 */
import { act, render, screen } from '@testing-library/react-native';

import { AppText } from './AppText';
import { PHOTO_REST_MS, useRestingPhoto } from './restingPhoto';

function Row({ uri }: { uri: string }) {
  const asked = useRestingPhoto(uri);
  return <AppText testID={`row ${uri}`}>{asked ?? 'waiting'}</AppText>;
}

const shown = (uri: string) => screen.getByTestId(`row ${uri}`).props.children as string;

// Jest's fake timers replace Date.now too, so the due times move with the advanced clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("a row's photo", () => {
  it('is asked for once the row has stayed, not before', () => {
    render(<Row uri="/photos/1.png" />);
    expect(shown('/photos/1.png')).toBe('waiting');
    act(() => jest.advanceTimersByTime(PHOTO_REST_MS - 20));
    expect(shown('/photos/1.png')).toBe('waiting');
    act(() => jest.advanceTimersByTime(20));
    expect(shown('/photos/1.png')).toBe('/photos/1.png');
  });

  it('is never asked for when the row goes sooner, and a later row waits its own time', () => {
    const first = render(<Row uri="/photos/2.png" />);
    act(() => jest.advanceTimersByTime(PHOTO_REST_MS / 2));
    first.unmount();
    // The unmount came at 100 ms of 200. Had its entry stayed in the map, this advance would mark
    // the address as asked for and the next row would not wait.
    act(() => jest.advanceTimersByTime(PHOTO_REST_MS * 2));
    render(<Row uri="/photos/2.png" />);
    expect(shown('/photos/2.png')).toBe('waiting');
  });

  it('comes at once when it was asked for before, and when the address is empty', () => {
    const first = render(<Row uri="/photos/3.png" />);
    act(() => jest.advanceTimersByTime(PHOTO_REST_MS));
    first.unmount();
    render(
      <>
        <Row uri="/photos/3.png" />
        <Row uri="" />
      </>,
    );
    expect(shown('/photos/3.png')).toBe('/photos/3.png');
    expect(shown('')).toBe('');
  });

  it('waits again when the row is given another address', () => {
    const view = render(<Row uri="/photos/4.png" />);
    act(() => jest.advanceTimersByTime(PHOTO_REST_MS));
    // The row keeps its state, still holding the fourth address, which no longer equals the one
    // given.
    view.rerender(<Row uri="/photos/5.png" />);
    expect(shown('/photos/5.png')).toBe('waiting');
    act(() => jest.advanceTimersByTime(PHOTO_REST_MS));
    expect(shown('/photos/5.png')).toBe('/photos/5.png');
  });

  it('of each row that came with one keystroke wakes from one timer, so in one redraw', () => {
    const uris = Array.from({ length: 12 }, (_, index) => `/photos/${100 + index}.png`);
    render(
      <>
        {uris.map((uri) => (
          <Row key={uri} uri={uri} />
        ))}
      </>,
    );
    expect(jest.getTimerCount()).toBe(1);
    act(() => jest.advanceTimersByTime(PHOTO_REST_MS));
    expect(uris.map(shown)).toEqual(uris);
    // Waking emptied the map, so no new timer is set.
    expect(jest.getTimerCount()).toBe(0);
  });
});
