// The web app's tabs sharing one store, over stand-ins for the Web Locks API and
// BroadcastChannel that keep their rules (test/support/web_locks.ts).
import { FakeTabs } from '@test/support/web_locks';

import { STORE_LOCK } from './tabClaim';

let tabs: FakeTabs;
// Each test gets its own tabs, so a lock still held at the end of one does not decide who is first
// in the next.
beforeEach(() => {
  tabs = new FakeTabs();
});
afterEach(() => tabs.close());

/** A promise and the hand that resolves it. */
function gate() {
  let open = () => undefined as void;
  // The executor runs at once, so `open` is already the resolver when `gate` returns it.
  const closed = new Promise<void>((resolve) => (open = resolve));
  return { closed, open };
}

describe('one tab at a time holds the store', () => {
  it('the first tab holds it; a later one knows at once that another tab has it, and waits for nothing', async () => {
    const first = tabs.open();
    // The first tab's lock request has to be granted before the second tab opens; this is what
    // makes the first one the holder.
    await tabs.settled();
    const second = tabs.open();
    await tabs.settled();
    expect([first.claim.holder(), second.claim.holder()]).toEqual(['here', 'elsewhere']);
    // A tab opens with an `ifAvailable` request, which is answered with null when the lock is
    // taken and leaves nothing in the queue.
    expect(tabs.state(STORE_LOCK)).toEqual({ held: true, waiting: 0 });
  });

  it('a later tab knows it while the holder cannot answer (frozen or busy)', async () => {
    const first = tabs.open();
    await tabs.settled();
    // With the holder's channel frozen no answer can come from it, so 'elsewhere' has to follow
    // from the refused lock alone.
    first.channel.freeze();
    const second = tabs.open();
    await tabs.settled();
    expect(second.claim.holder()).toBe('elsewhere');
  });
});

describe('taking the store over', () => {
  it('has the holder close the store and let go before the taking tab holds it, and back again', async () => {
    // Keeps `letGo` pending, which stops the handover after the first tab has given up its claim
    // but before it releases the lock.
    const closing = gate();
    const first = tabs.open({ letGo: () => closing.closed });
    await tabs.settled();
    const second = tabs.open();
    await tabs.settled();

    second.claim.takeOver();
    // Checked before anything settles: `takeOver` changes the state itself, without waiting for a
    // message or the lock.
    expect(second.claim.holder()).toBe('waiting');
    await tabs.settled();
    // The first tab is closing its store: nothing else may open it yet.
    expect([first.claim.holder(), first.letGoes, first.reloads]).toEqual(['elsewhere', 1, 0]);
    expect(second.claim.holder()).toBe('waiting');

    closing.open();
    await tabs.settled();
    expect(second.claim.holder()).toBe('here');
    // `reload` is only counted here, so the old claim lives on as 'elsewhere'; the restarted page
    // is played by opening another tab.
    expect(first.reloads).toBe(1);

    // The first tab starts again, as a later tab, and takes the store back.
    const again = tabs.open();
    await tabs.settled();
    expect(again.claim.holder()).toBe('elsewhere');
    again.claim.takeOver();
    await tabs.settled();
    expect([again.claim.holder(), second.claim.holder(), second.letGoes, second.reloads]).toEqual([
      'here',
      'elsewhere',
      1,
      1,
    ]);
    expect(tabs.state(STORE_LOCK)).toEqual({ held: true, waiting: 0 });
  });

  it('waits while the holder is frozen, and takes over once it runs again', async () => {
    const first = tabs.open();
    await tabs.settled();
    first.channel.freeze();
    const second = tabs.open();
    await tabs.settled();
    second.claim.takeOver();
    await tabs.settled();
    // The lock request is queued but the 'let-go' has not reached the holder, so its store has not
    // been asked to close.
    expect([second.claim.holder(), first.letGoes]).toEqual(['waiting', 0]);

    first.channel.thaw();
    await tabs.settled();
    expect([second.claim.holder(), first.claim.holder(), first.reloads]).toEqual(['here', 'elsewhere', 1]);
  });

  it("gives up while the old page keeps the store's files open, and can try again", async () => {
    // One answer for each takeover: the files are still held at the first and free at the second.
    const freed = [false, true];
    tabs.open();
    await tabs.settled();
    const second = tabs.open({ filesFree: async () => freed.shift()! });
    await tabs.settled();
    second.claim.takeOver();
    await tabs.settled();
    expect(second.claim.holder()).toBe('elsewhere');
    // The old holder has already let go, and the second tab returns the lock when the files stay
    // held, so for now nobody has it.
    expect(tabs.state(STORE_LOCK)).toEqual({ held: false, waiting: 0 });

    second.claim.takeOver();
    await tabs.settled();
    expect(second.claim.holder()).toBe('here');
  });

  it.each([
    ['at once', false],
    ['while the holder is still closing its store', true],
  ])('ends with one holder and no tab waiting when two tabs of three take over %s', async (_when, slow) => {
    const closing = gate();
    const first = tabs.open({ letGo: () => (slow ? closing.closed : Promise.resolve()) });
    await tabs.settled();
    const second = tabs.open();
    const third = tabs.open();
    await tabs.settled();

    // Both requests queue in this order, so the second tab is granted the lock first. Its 'here'
    // makes the third, still waiting, ask again, and the second hands over in turn. A 'let-go'
    // that arrives while a tab is not 'here' is ignored, so the repeated asks do not close a store
    // twice.
    second.claim.takeOver();
    third.claim.takeOver();
    await tabs.settled();
    // Matters only in the slow case; in the other one nothing waits for the gate.
    closing.open();
    await tabs.settled();

    const holders = [first, second, third].map((tab) => tab.claim.holder());
    expect(holders.filter((holder) => holder === 'here')).toHaveLength(1);
    expect(holders).not.toContain('waiting');
    expect(tabs.state(STORE_LOCK)).toEqual({ held: true, waiting: 0 });
    // The last to ask holds it; the one before it held it and let go, as the first did.
    expect(holders).toEqual(['elsewhere', 'elsewhere', 'here']);
    // One reload for each tab that handed the store over, and none for the one that ends up with
    // it.
    expect([first.reloads, second.reloads, third.reloads]).toEqual([1, 1, 0]);
  });
});
