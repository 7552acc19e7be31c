// The bench's table: each part of the results as rows of figure, Node, Chromium.
import { LIST_SCREEN_NAMES } from './browser';
import { ESTIMATED_LITERAL, LARGE, LIST_SIZES, LITERAL_SIZES, MEDIUM, RELOAD_SCREENS, SIZES } from './config';
import { PHONE_TARGETS, type PhoneClass } from './phone_class';
import type { Machine, PhoneClassResults, Results } from './results';
import { bytes, type Figure, ms, spread } from './stats';

/**
 * Receives one line of the table. A platform with no figure gets an empty string, never undefined,
 * because `render` reads the length of each cell to size its column.
 */
type Row = (name: string, node: string, chromium: string) => void;

/**
 * The locale is fixed so that the labels read the same on every machine: 10000 is printed as
 * "10,000".
 */
const count = (n: number) => n.toLocaleString('en-US');
/**
 * Both arguments are figures over runs, so this shows the median of the runs' p50s beside the
 * median of their p95s, not percentiles of all keystrokes pooled. Medians of 8.4 and 21.3 give
 * "8.40 ms / 21.3 ms".
 */
const pair = (p50: Figure, p95: Figure) => `${ms(p50.median)} / ${ms(p95.median)}`;

/** Our download on both platforms, and the bare limit beside it. */
function downloadRows(results: Results, row: Row): void {
  const { ours } = results.download;
  for (const size of SIZES) {
    // `spread` adds the min–max range only when there is more than one run; a single run prints
    // its median alone.
    row(
      `download to count, ours, ${count(size)}`,
      spread(ours.node[size].first),
      spread(ours.chromium[size].first),
    );
  }
  for (const size of SIZES) {
    // The two leading spaces are part of the name: they indent the row under the one it belongs
    // to, and `padEnd` keeps them.
    row(
      `  again into the full store, ${count(size)}`,
      spread(ours.node[size].refresh),
      spread(ours.chromium[size].refresh),
    );
  }
  for (const size of SIZES) {
    // The Node limit and our ratio to it share the Node cell; the Chromium cell stays empty
    // because its limit has several ways and gets rows of its own below.
    row(
      `  bare fetch + one-transaction insert (limit), ${count(size)}`,
      `${spread(results.download.limit.node[size])}; ours ${results.download.oursOverLimit.node[size].toFixed(2)}×`,
      '',
    );
  }
  const sameTurn = results.download.oursSameTurn;
  // This measurement may be absent from the results, and then its row is left out instead of being
  // printed empty. It covers one size, its own, so it stands outside the loops over SIZES.
  if (sameTurn) {
    row(
      `  ours, the store answering within the turn (what its later turns cost), ${count(sameTurn.size)}`,
      `${spread(sameTurn.first)}; ÷ limit ${sameTurn.overLimit.toFixed(2)}×`,
      '',
    );
  }
  for (const size of SIZES) {
    const limit = results.download.limit.chromium[size];
    // One row per way of downloading, in the order the ways were put into the results.
    // `limit.fastest` holds the name of a way, so the mark appears only if it equals one of these
    // keys exactly.
    for (const [name, way] of Object.entries(limit.ways)) {
      row(
        `  bare download in the store worker, ${name}, ${count(size)}`,
        '',
        `${spread(way.total)}; rows in hand ${ms(way.read.median)}${name === limit.fastest ? ' (fastest)' : ''}`,
      );
    }
    // The ratio is read from the results, not worked out here; the limit's median is printed
    // beside it so that the reader can see what ours was divided by.
    row(
      `  ours ÷ limit in Chromium, ${count(size)}`,
      '',
      `${results.download.oursOverLimit.chromium[size].toFixed(2)}× (limit ${ms(limit.limit.median)})`,
    );
  }
}

/** The contacts list on the wire. */
function wireRows(results: Results, row: Row): void {
  for (const size of SIZES) {
    const w = results.download.wire[size];
    // The order in the label must match the order of the array below. `bytes` rounds to whole KB
    // under 1 MB, so an answer of 200 bytes shows as "0 KB".
    row(
      `contacts list bytes: plain / gzip / br / unchanged (${w.unchangedStatus}), ${count(size)}`,
      [w.plain, w.gzip, w.br, w.unchanged].map(bytes).join(' / '),
      '',
    );
  }
}

/** The original design, and how far ours is from it. */
function originalRows(results: Results, row: Row): void {
  const { original, ratio } = results.download;
  for (const size of LITERAL_SIZES) {
    row(
      `download, original design, ${count(size)}`,
      spread(original.node.measured[size]),
      spread(original.chromium.measured[size]),
    );
  }
  // The estimates are plain numbers, not figures with runs, so they go straight to `ms` and have
  // no range. The "~" sets them apart from the measured rows above.
  row(
    `  estimated, ${count(ESTIMATED_LITERAL)}`,
    `~${ms(original.node.estimated[ESTIMATED_LITERAL])}`,
    `~${ms(original.chromium.estimated[ESTIMATED_LITERAL])}`,
  );
  for (const size of LITERAL_SIZES) {
    // The count comes from the figure itself, so the label stays right when sizes were run a
    // different number of times. With one run the label says "a single run" and `spread` drops the
    // range.
    const runs = original.chromiumAlone[size].runs.length;
    row(
      `  in Chromium alone (one at a time, ${runs === 1 ? 'a single run' : `${runs} runs`}), ${count(size)}`,
      '',
      `${spread(original.chromiumAlone[size])}; ratio to ours ${ratio.chromiumAlone[size].toFixed(0)}×`,
    );
  }
  for (const size of LITERAL_SIZES) {
    // Whole numbers are enough for a ratio this coarse: 12.4 prints as "12×".
    row(
      `ratio original / ours, ${count(size)}`,
      `${ratio.node[size].toFixed(0)}×`,
      `${ratio.chromium[size].toFixed(0)}×`,
    );
  }
}

/** The search keys' share, the main thread's longest task, and where Node's time goes. */
function keysRows(results: Results, row: Row): void {
  const { ours } = results.download;
  // The percentage divides one median by the other, so the two may come from different runs. Keys
  // of 150 ms in a download of 1200 ms give "150 ms (12.5 %)".
  const share = (keys: Figure, whole: Figure) =>
    `${ms(keys.median)} (${((100 * keys.median) / whole.median).toFixed(1)} %)`;
  for (const size of SIZES) {
    row(
      `  of which search keys (made and written), ${count(size)}`,
      share(ours.node[size].searchKeys, ours.node[size].first),
      share(ours.chromium[size].searchKeys, ours.chromium[size].first),
    );
  }
  for (const size of SIZES) {
    const { longestTask, longestFrameGap } = ours.chromium[size];
    // The text "none over 50 ms" appears only if the longest task was zero in all runs, which is
    // why max is tested and not the median. Runs of 0, 0 and 62 still print a spread, with a
    // median of "0.00 ms" and a max of "62.0 ms".
    row(
      `longest main-thread task during download, ${count(size)}`,
      '',
      `${longestTask.max === 0 ? 'none over 50 ms' : spread(longestTask)}; frame gap ${ms(longestFrameGap.median)}`,
    );
  }
  // The breakdown holds moments on one clock, not durations. Each difference below starts where
  // the one before it ended, so the four add up to `counted - requestSent` with no gap or overlap.
  const b = ours.node[MEDIUM].breakdown;
  row(
    `  Node ${count(MEDIUM)}: waiting for the server / decoding / writing / counting`,
    [
      b.answerRead - b.requestSent,
      b.writeStart - b.answerRead,
      b.writeEnd - b.writeStart,
      b.counted - b.writeEnd,
    ]
      .map(ms)
      .join(' / '),
    '',
  );
}

/** The list screens: keystrokes. */
function listRows(results: Results, row: Row): void {
  for (const size of LIST_SIZES) {
    for (const screen of LIST_SCREEN_NAMES) {
      const list = results.lists[size][screen];
      // The three pairs are joined in the order the label names them: words, one letter, clearing.
      // Change one and the other has to follow, since nothing ties them together.
      row(
        `keystroke p50 / p95, ${screen}, ${count(size)}: words | one letter | clearing`,
        '',
        [
          pair(list.keystrokeP50, list.keystrokeP95),
          pair(list.lettersP50, list.lettersP95),
          pair(list.clearP50, list.clearP95),
        ].join(' | '),
      );
    }
  }
  for (const size of LIST_SIZES) {
    const lists = results.lists[size];
    // The label spells out heads, department and division by hand while the values follow
    // LIST_SCREEN_NAMES, so a new order or a new screen there needs this label changed too. Find
    // anyone is kept outside that list and goes last.
    row(
      `  the field's echo p95 (input to its first frame drawn), heads / department / division / find anyone, ${count(size)}`,
      '',
      [...LIST_SCREEN_NAMES.map((screen) => lists[screen].echoP95), results.findAnyone[size].echoP95]
        .map(echo)
        .join(' / '),
    );
  }
}

/** A field's echo figure; runs from before it was measured have none. */
const echo = (figure: Figure | undefined) => (figure ? ms(figure.median) : '–');

/** Find anyone: keystrokes and its first rows. */
function findRows(results: Results, row: Row): void {
  for (const size of LIST_SIZES) {
    const find = results.findAnyone[size];
    row(
      `find anyone: keystroke p50 / p95, typed words, ${count(size)}`,
      '',
      `${spread(find.wordsP50)} / ${spread(find.wordsP95)}`,
    );
    row(
      `find anyone: keystroke p50 / p95, one letter, ${count(size)}`,
      '',
      `${spread(find.lettersP50)} / ${spread(find.lettersP95)}`,
    );
    row(
      `find anyone: keystroke p50 / p95, clearing, ${count(size)}`,
      '',
      `${spread(find.clearP50)} / ${spread(find.clearP95)}`,
    );
    // The note on keystrokes that asked the store is added only when there were some; a count of
    // zero leaves the cell with the time alone.
    row(
      `find anyone: tap to first rows, ${count(size)}`,
      '',
      `${spread(find.firstRows)}${find.asked > 0 ? `; ${find.asked} keystrokes asked the store` : ''}`,
    );
  }
}

/** The store's queries, on Node and in the page, and the lists' first rows. */
function queryRows(results: Results, row: Row): void {
  for (const size of LIST_SIZES) {
    const node = results.queries.node[size];
    const page = results.lists[size];
    // Here `max` is the slowest of the figure's own entries, so one slow prefix shows up even when
    // the median is low.
    row(
      `DBHelper.search, ${count(size)}: median / max over the typed prefixes`,
      `${ms(node.search.median)} / ${ms(node.search.max)}`,
      '',
    );
    // The Node cell and the page cell answer the same two questions in the same order:
    // ContractsDepartment stands for the department and Contracts for the division, here and in
    // the rows that follow.
    row(
      `  narrowed to department / division (what the screens ask), ${count(size)}`,
      `${ms(node.searchDepartment.median)} / ${ms(node.searchDivision.median)}`,
      `in page p50: ${ms(page.ContractsDepartment.searchQueryP50.median)} / ${ms(page.Contracts.searchQueryP50.median)}`,
    );
    row(
      `getByDepartment / getByBibag, ${count(size)}`,
      `${ms(node.getByDepartment.median)} / ${ms(node.getByBibag.median)}`,
      `in page: ${ms(page.ContractsDepartment.firstQuery.median)} / ${ms(page.Contracts.firstQuery.median)}`,
    );
  }
  for (const size of LIST_SIZES) {
    row(
      `first list shown (tap to first row), department / division, ${count(size)}`,
      '',
      `${spread(results.lists[size].ContractsDepartment.firstList)} / ${spread(results.lists[size].Contracts.firstList)}; heads ${spread(results.lists[size].ContractsHead.firstList)}`,
    );
    row(
      `  clearing the search field (the whole share again), ${count(size)}`,
      '',
      `${ms(results.lists[size].ContractsDepartment.clear.median)} / ${ms(results.lists[size].Contracts.clear.median)}`,
    );
  }
  // The block only keeps the name `long` local. This list has a single size, its own row count, so
  // it is not part of the loop above.
  {
    const long = results.longList;
    row(
      `a division list of ${count(long.rows)} rows: tap to first row; keystroke p50 / p95 words | one letter | clearing`,
      '',
      `${spread(long.firstList)}; ${[
        pair(long.keystrokeP50, long.keystrokeP95),
        pair(long.lettersP50, long.lettersP95),
        pair(long.clearP50, long.clearP95),
      ].join(' | ')}`,
    );
  }
}

/** Start-up, reloads, the fling and the size of the export. */
function startupRows(results: Results, row: Row): void {
  row('start of the web app to its first screen', '', spread(results.startup.firstScreen));
  for (const screen of RELOAD_SCREENS) {
    const reload = results.startup.reload[screen];
    // Three medians without ranges, to keep the cell short.
    row(
      `reload with ${count(MEDIUM)} stored, then ${screen}: to first screen / tap to first row / to first row`,
      '',
      `${ms(reload.firstScreen.median)} / ${ms(reload.tapToFirstRow.median)} / ${ms(reload.firstRow.median)}`,
    );
  }
  // Cold starts are optional in the results; without them the loop runs over an empty list. That
  // also makes the `!` in the label hold, since the body is reached only when `coldStart` exists.
  for (const cold of results.startup.coldStart?.bySlowdown ?? []) {
    // `startupPhase` gives a slowdown without an entry in STARTUP_TARGETS a target of NaN. `ms`
    // prints that as "–", and as no comparison with NaN is true, the row reads MISSED. The verdict
    // concerns the first screen's median alone; the two find anyone figures have no target.
    row(
      `cold start with ${count(results.startup.coldStart!.members)} stored, page ${cold.slowdown}×: ` +
        "to first screen; to find anyone's first rows / to find anyone answering typing",
      '',
      `${spread(cold.firstScreen)} (target ≤ ${ms(cold.target)}: ${cold.met ? 'met' : 'MISSED'}); ` +
        `${ms(cold.findFirstRows.median)} / ${ms(cold.findUsable.median)}`,
    );
  }
  if (results.startup.coldStart) {
    const { load } = results.startup.coldStart;
    // One decimal per value: 0.52, 1.3 and 2 become "0.5 1.3 2.0".
    const loads = (values: number[]) => values.map((value) => value.toFixed(1)).join(' ');
    row(
      "  load average (1, 5, 15 min) at the cold starts' start / end",
      '',
      `${loads(load.start)} / ${loads(load.end)}`,
    );
  }
  const fling = results.fling;
  // The gaps are plain numbers from one set of frames, so there is no range to show; the brackets
  // hold two counts, all frames and those over 33 ms.
  row(
    `flinging find anyone's ${count(fling.size)} rows: frame gap p50 / p95 / worst (frames, over 33 ms)`,
    '',
    `${ms(fling.gapP50)} / ${ms(fling.gapP95)} / ${ms(fling.worstGap)} (${fling.frames}, ${fling.over33})`,
  );
  const size = results.exportSize;
  row(
    'web export size (all files / JavaScript)',
    '',
    `${bytes(size.raw)} (gzip ${bytes(size.gzip)}) / ${bytes(size.jsRaw)} (gzip ${bytes(size.jsGzip)})`,
  );
}

/** Memory during the largest download. */
function memoryRows(results: Results, row: Row): void {
  const memory = results.memory.largestDownload;
  // Takes the figures in the order the label prints them, peak first and not in order of time. All
  // three have the same type, so swapped arguments would compile and print under the wrong
  // heading.
  const memoryRow = (name: string, peak: Figure, before: Figure, after: Figure) =>
    row(
      `${name} during a ${count(LARGE)} download (peak / before / after)`,
      '',
      [peak, before, after].map((value) => bytes(value.median)).join(' / '),
    );
  memoryRow('page JS heap', memory.heapPeak, memory.heapBaseline, memory.heapAfter);
  memoryRow(
    'JS heap of the workers (store and list, summed)',
    memory.workerHeapPeak,
    memory.workerHeapBaseline,
    memory.workerHeapAfter,
  );
  // The number of renderers is a median too, and `quantile` interpolates: with an even number of
  // runs, 1 and 2 renderers would read "1.5 renderers".
  memoryRow(
    `renderer process RSS (peak: high-water mark; ${memory.renderers.median} renderers)`,
    memory.rendererRssPeak,
    memory.rendererRssBaseline,
    memory.rendererRssAfter,
  );
  memoryRow(
    'renderer process private memory',
    memory.rendererPrivatePeak,
    memory.rendererPrivateBaseline,
    memory.rendererPrivateAfter,
  );
}

const mark = (met: boolean) => (met ? 'met' : 'MISSED');
/**
 * `value` is already formatted and `limit` is in milliseconds. The verdict is passed in, not
 * compared here, so the table cannot disagree with the results: ("42.5 ms", 50, true) gives "42.5
 * ms (target ≤ 50.0 ms: met)".
 */
const target = (value: string, limit: number, met: boolean) =>
  `${value} (target ≤ ${ms(limit)}: ${mark(met)})`;

/** The phone class in Chromium slowed: the targets first, then each screen. */
function slowedChromiumRows(phone: PhoneClass, row: Row): void {
  const t = PHONE_TARGETS;
  const { met, chromium } = phone;
  const { medium } = phone.sizes;
  const slowed = `page ${chromium.slowdown}× slower, workers not`;
  // This figure is held against two limits, the target and a separate aim, each with its own
  // verdict, so one can be met while the other is missed.
  row(
    `phone class, Chromium ${slowed}: worst keystroke p95, ${count(medium)}`,
    '',
    `${target(ms(phone.keystrokeP95), t.keystrokeP95, met.keystrokeP95)}; aim ${ms(t.keystrokeAim)}: ${mark(met.keystrokeAim)}`,
  );
  row(
    `  download of ${count(medium)}, tap to count`,
    '',
    target(spread(chromium.download), t.download10000, met.download10000),
  );
  row('  slowest tap to first row', '', target(ms(phone.tapToFirstRow), t.tapToFirstRow, met.tapToFirstRow));
  // `as const` makes each entry a pair of name and list; without it TypeScript would infer arrays
  // of either, and the destructuring would lose the list's type. The long list has the same fields
  // as the screens' lists, so one row shape serves both.
  for (const [screen, list] of [
    ...LIST_SCREEN_NAMES.map((name) => [name, chromium.lists[name]] as const),
    ['a division of everyone', chromium.longList] as const,
  ]) {
    row(
      `  ${screen}: tap to first row; keystroke p50 / p95 words | one letter | clearing`,
      '',
      `${ms(list.firstList.median)}; ${[pair(list.keystrokeP50, list.keystrokeP95), pair(list.lettersP50, list.lettersP95), pair(list.clearP50, list.clearP95)].join(' | ')}`,
    );
  }
  const find = chromium.findAnyone;
  row(
    '  find anyone: tap to first rows; keystroke p50 / p95 words | one letter | clearing',
    '',
    `${ms(find.firstRows.median)}; ${[pair(find.wordsP50, find.wordsP95), pair(find.lettersP50, find.lettersP95), pair(find.clearP50, find.clearP95)].join(' | ')}`,
  );
  // As in `listRows`, the values follow LIST_SCREEN_NAMES while the label is written by hand; here
  // the division of everyone comes between the screens and find anyone.
  row(
    "  the field's echo p95 (input to its first frame drawn), heads / department / division / a division of everyone / find anyone",
    '',
    [
      ...LIST_SCREEN_NAMES.map((name) => chromium.lists[name].echoP95),
      chromium.longList.echoP95,
      find.echoP95,
    ]
      .map(echo)
      .join(' / '),
  );
}

/** The phone class in the Hermes VM: the targets first, then each part at each size. */
function hermesRows(phone: PhoneClass, row: Row): void {
  const t = PHONE_TARGETS;
  const { met } = phone;
  const { medium, large } = phone.sizes;
  row(
    `phone class, Hermes (${phone.hermes.engine}): find anyone's match p95, ${count(medium)}`,
    target(ms(phone.hermesMatchP95), t.hermesMatchP95, met.hermesMatchP95),
    '',
  );
  row(
    `  the same, ${count(large)}`,
    target(ms(phone.hermesMatchP95Large), t.hermesMatchP95Large, met.hermesMatchP95Large),
    '',
  );
  // The lists are judged by the same limits as find anyone's match, one per size, but have
  // verdicts of their own in `met`.
  row(
    `  the lists' in-memory match p95, worst screen, ${count(medium)} / ${count(large)}`,
    `${target(ms(phone.hermesListMatchP95), t.hermesMatchP95, met.hermesListMatchP95)} / ${target(ms(phone.hermesListMatchP95Large), t.hermesMatchP95Large, met.hermesListMatchP95Large)}`,
    '',
  );
  row(
    `  search keys of ${count(medium)}`,
    target(ms(phone.hermesKeys10000), t.hermesKeys10000, met.hermesKeys10000),
    '',
  );
  row(
    `  longest stretch without a break, conversion of ${count(large)}`,
    target(ms(phone.hermesLongestStallLarge), t.hermesStall, met.hermesStall),
    '',
  );
  // The limit here is a ratio of two heaps, not a time, so `target` would print it wrongly in
  // milliseconds; the cell is put together by hand and shares only `mark`.
  row(
    `  find anyone's index, ${count(large)}: its heap / the members' records`,
    `${bytes(phone.indexHeapLarge)} / ${bytes(phone.membersHeapLarge)} (target ≤ ${t.indexHeapOverMembers}×: ${mark(met.indexHeap)})`,
    '',
  );
  for (const size of [medium, large]) {
    const h = phone.hermes[size];
    // Parse and index are single numbers while the conversion, its longest chunk and the keys are
    // figures over runs, hence `.median` on some and not on others.
    row(
      `  Hermes, ${count(size)}: parse / conversion (longest chunk) / keys / index`,
      `${ms(h.parse)} / ${ms(h.conversion.median)} (${ms(h.longestChunk.median)}) / ${ms(h.keys.median)} / ${ms(h.indexBuild)}`,
      '',
    );
    row(
      `  Hermes, ${count(size)}: find anyone p50 / p95 words | one letter | clearing`,
      [
        pair2(h.findAnyone.wordsP50, h.findAnyone.wordsP95),
        pair2(h.findAnyone.lettersP50, h.findAnyone.lettersP95),
        pair2(h.findAnyone.clearP50, h.findAnyone.clearP95),
      ].join(' | '),
      '',
    );
    for (const [name, list] of [
      ...Object.entries(h.lists),
      ['a division of everyone', h.longList] as const,
    ]) {
      // These lists hold plain p95 numbers. Passing `ms` directly to `map` works because it takes
      // one parameter; a second one would receive the array index.
      row(
        `  Hermes, ${count(size)}: ${name} (${count(list.rows)} rows) p95 words | one letter | clearing`,
        [list.wordsP95, list.lettersP95, list.clearP95].map(ms).join(' | '),
        '',
      );
    }
  }
  const load = (values: number[]) => values.map((value) => value.toFixed(1)).join(' ');
  row(
    '  load average (1, 5, 15 min) at the start / end',
    `${load(phone.load.start)} / ${load(phone.load.end)}`,
    '',
  );
}

/**
 * The counterpart of `pair` for plain numbers, as the Hermes results hold them. It is a const
 * declared below its user, which works because `hermesRows` runs only after the module has loaded.
 */
const pair2 = (p50: number, p95: number) => `${ms(p50)} / ${ms(p95)}`;

function phoneClassRows(phone: PhoneClass, row: Row): void {
  slowedChromiumRows(phone, row);
  hermesRows(phone, row);
}

/** The rows as a table, under a line about the machine and a line about the runs. */
function render(machine: Machine, runsLine: string, rows: [string, string, string][], seconds: number): void {
  // A column is as wide as its longest cell. The 6 also covers a table without rows, where
  // `Math.max` would otherwise return -Infinity and the `repeat` below would throw.
  const widths = [0, 1, 2].map((column) => Math.max(...rows.map((cells) => cells[column].length), 6));
  const line = (cells: string[]) => cells.map((cell, column) => cell.padEnd(widths[column])).join('  ');
  console.log(
    `\nTeralink benchmark: ${machine.cpu}, ${machine.cores} cores, Node ${machine.node}, ${machine.chromium}`,
  );
  console.log(`${runsLine}\n`);
  console.log(line(['figure', 'Node', 'Chromium']));
  console.log(line(widths.map((width) => '-'.repeat(width))));
  for (const cells of rows) console.log(line(cells));
  console.log(`\n${seconds.toFixed(0)} s; figures in bench/results/latest.json`);
}

/**
 * Turns functions that report rows through a callback into an array. `fill` has to report them all
 * before it returns, because the array is handed on at once.
 */
const collect = (fill: (row: Row) => void) => {
  const rows: [string, string, string][] = [];
  fill((name, node, chromium) => rows.push([name, node, chromium]));
  return rows;
};

/** Every row of a full run's table: its parts in turn, then the phone class when it ran. */
export function figureRows(results: Results): [string, string, string][] {
  // The order here is the order in the printed table. Indented names lean on the rows above them,
  // so a section's place affects how its rows read.
  const sections = [
    downloadRows,
    wireRows,
    originalRows,
    keysRows,
    listRows,
    findRows,
    queryRows,
    startupRows,
    memoryRows,
  ];
  return collect((row) => {
    for (const section of sections) section(results, row);
    // Added last and only when the results hold a phone class. Its rows need nothing from the rest
    // of the results, which lets `phoneClassOnlyRows` reuse them.
    if (results.phoneClass) phoneClassRows(results.phoneClass, row);
  });
}

/** The phone class's rows alone. */
export const phoneClassOnlyRows = (results: PhoneClassResults) =>
  collect((row) => phoneClassRows(results.phoneClass, row));

/** How the figures were taken: the statistic and the runs of each part. */
export function runsLine({ runs }: Results): string {
  // The number of runs for the original design in Chromium alone is not given here, since it can
  // differ by size; `originalRows` puts it in each label.
  return (
    `median (min–max); downloads ${runs.node} runs on Node, ${runs.chromium} in Chromium; ` +
    `original design ${runs.literal} runs, ${runs.literalAtOnce} at a time, and in Chromium alone as shown; lists ${runs.list} runs`
  );
}

/**
 * Takes the place of `runsLine` when only the phone class was run, since that line is built from
 * the run counts of a full `Results`.
 */
export const PHONE_CLASS_ONLY_LINE = 'the phone class alone: medians over the runs, p95 over the keystrokes';

export function printTable(results: Results): void {
  render(results.machine, runsLine(results), figureRows(results), results.seconds);
}

/** The phone class alone, as a run of it alone prints it. */
export function printPhoneClass(results: PhoneClassResults): void {
  render(results.machine, PHONE_CLASS_ONLY_LINE, phoneClassOnlyRows(results), results.seconds);
}
