// A sub-millisecond clock for a VM whose only clock is Date.now(). Each measure
// starts on a millisecond's edge and, at its end, counts the turns of an empty
// loop until the next edge; the turns, at a rate measured first, say how far into
// that millisecond the work ended. The waiting is never part of a measure.

function nextEdge(): number {
  const start = Date.now();
  let now = start;
  while (now === start) now = Date.now();
  return now;
}

/** Turns of the waiting loop per millisecond: the most seen in a whole one, over several. */
function spinsPerMs(): number {
  let most = 0;
  for (let round = 0; round < 20; round += 1) {
    const edge = nextEdge();
    let turns = 0;
    while (Date.now() === edge) turns += 1;
    most = Math.max(most, turns);
  }
  return most;
}

export class Clock {
  private readonly rate = spinsPerMs();
  /** Where the last lap ended: a millisecond's edge. */
  private edge = nextEdge();

  /** Milliseconds that `work` took. */
  time(work: () => void): number {
    this.edge = nextEdge();
    work();
    return this.lap();
  }

  /** Starts the laps afresh, now. */
  start(): void {
    this.edge = nextEdge();
  }

  /** Milliseconds since the last lap (or start), the wait for the next edge left out. */
  lap(): number {
    const now = Date.now();
    let turns = 0;
    while (Date.now() === now) turns += 1;
    const end = now + 1 - Math.min(1, turns / this.rate);
    const taken = end - this.edge;
    this.edge = now + 1;
    return taken;
  }
}
