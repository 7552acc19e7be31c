import { nextTurn, turnsOf } from './nextTurn';

describe('a turn of the event loop', () => {
  // A task of the kind each form waits behind; messages between two channels keep no order.
  type Queue = (task: () => void, turn: () => Promise<void>) => void;
  it.each<[string, Parameters<typeof turnsOf>[0], Queue]>([
    ['setImmediate (Node, React Native)', { setImmediate }, (task) => setImmediate(task)],
    ['a message channel (browsers)', { MessageChannel }, (task, turn) => void turn().then(task)],
    ['a timer, where there is neither', {}, (task) => setTimeout(task, 0)],
  ])('by %s: resolves after the microtasks and the tasks queued before it', async (_name, scope, queue) => {
    const turn = turnsOf(scope);
    const order: string[] = [];
    queue(() => order.push('task'), turn);
    void Promise.resolve()
      .then(() => undefined)
      .then(() => order.push('microtasks'));
    await turn();
    order.push('turn');
    expect(order).toEqual(['microtasks', 'task', 'turn']);
  });

  it('keeps the order of turns asked for at once', async () => {
    const turn = turnsOf({ MessageChannel });
    const order: number[] = [];
    await Promise.all([1, 2, 3].map((n) => turn().then(() => order.push(n))));
    expect(order).toEqual([1, 2, 3]);
  });

  it('is no timer where setImmediate exists', async () => {
    // A timer that never comes due: a turn that waited for timers would never resolve.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      await expect(turnsOf({ setImmediate })()).resolves.toBeUndefined();
      await expect(nextTurn()).resolves.toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });
});
