/** What a benchmark reports: named figures, units in the names (`_ms`, `_bytes`, `_per_s`, `x`). */
export type Figures = Record<string, number | string>;

export interface Timing {
  min_ms: number;
  median_ms: number;
  p95_ms: number;
  max_ms: number;
  ops_per_s: number;
}

export interface MeasureOptions {
  warmup: number;
  iterations: number;
}

function percentile(sorted: readonly number[], fraction: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? Number.NaN;
}

async function timed(fn: () => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** The timing of durations measured elsewhere (in a page, for example). */
export function timingOf(durations: readonly number[]): Timing {
  const total = durations.reduce((sum, ms) => sum + ms, 0);
  const sorted = [...durations].sort((a, b) => a - b);
  return {
    min_ms: sorted[0] ?? Number.NaN,
    median_ms: percentile(sorted, 0.5),
    p95_ms: percentile(sorted, 0.95),
    max_ms: sorted.at(-1) ?? Number.NaN,
    ops_per_s: total > 0 ? (durations.length * 1000) / total : Number.POSITIVE_INFINITY,
  };
}

/** The smallest, the median and the largest of some values (ratios of rounds, for example). */
export function spread(values: readonly number[]): { min: number; median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0] ?? Number.NaN, median: percentile(sorted, 0.5), max: sorted.at(-1) ?? Number.NaN };
}

/** The figures of a spread under a prefix: `${prefix}_min${unit}`, `_median`, `_max`. */
export function spreadFigures(prefix: string, values: readonly number[], unit = 'x'): Figures {
  const { min, median, max } = spread(values);
  return {
    [`${prefix}_min_${unit}`]: min,
    [`${prefix}_median_${unit}`]: median,
    [`${prefix}_max_${unit}`]: max,
  };
}

/**
 * Runs `rounds` rounds of interleaved timing and answers, per round, the ratio of `slow`'s median
 * to `fast`'s, with the timings of all rounds together: the spread of the rounds shows how much
 * the shared machine moved the figure.
 */
export async function interleavedRounds<K extends string>(
  fns: Record<K, () => unknown>,
  options: MeasureOptions & { rounds: number; slow: K; fast: K },
): Promise<{ ratios: number[]; timings: Record<K, Timing> }> {
  const ratios: number[] = [];
  const all = new Map<K, number[]>();
  for (let round = 0; round < options.rounds; round++) {
    const { timings, durations } = await interleavedDurations(
      fns,
      round === 0 ? options : { ...options, warmup: 0 },
    );
    ratios.push(ratio(timings[options.slow], timings[options.fast]));
    for (const [name, list] of durations) all.set(name, [...(all.get(name) ?? []), ...list]);
  }
  const names = Object.keys(fns) as K[];
  return {
    ratios,
    timings: Object.fromEntries(names.map((name) => [name, timingOf(all.get(name) ?? [])])) as Record<
      K,
      Timing
    >,
  };
}

async function interleavedDurations<K extends string>(
  fns: Record<K, () => unknown>,
  options: MeasureOptions,
): Promise<{ timings: Record<K, Timing>; durations: Map<K, number[]> }> {
  if (options.iterations < 1) throw new Error('measure needs at least one iteration');
  const names = Object.keys(fns) as K[];
  for (let i = 0; i < options.warmup; i++) for (const name of names) await fns[name]();
  const durations = new Map<K, number[]>(names.map((name) => [name, []]));
  for (let i = 0; i < options.iterations; i++) {
    for (const name of names) durations.get(name)?.push(await timed(fns[name]));
  }
  const timings = Object.fromEntries(
    names.map((name) => [name, timingOf(durations.get(name) ?? [])]),
  ) as Record<K, Timing>;
  return { timings, durations };
}

/** Times `fn` one call at a time, after `warmup` untimed calls. */
export async function measure(fn: () => unknown, options: MeasureOptions): Promise<Timing> {
  return (await measureInterleaved({ fn }, options)).fn;
}

/**
 * Times several functions in turns, one call of each per round, so that what else the machine
 * does at the time weighs on all of them alike; answers a timing per name.
 */
export async function measureInterleaved<K extends string>(
  fns: Record<K, () => unknown>,
  options: MeasureOptions,
): Promise<Record<K, Timing>> {
  return (await interleavedDurations(fns, options)).timings;
}

export interface MemoryDelta {
  heap_used_bytes: number;
  rss_bytes: number;
  external_bytes: number;
  array_buffers_bytes: number;
  /** Whether the collector ran before each reading (node --expose-gc); without it the deltas are rough. */
  collected: boolean;
}

const SETTLE_ROUNDS = 3;

/** Collects, letting sockets and finalisers release what they hold in between; answers whether gc ran. */
async function settle(): Promise<boolean> {
  const gc = (globalThis as { gc?: () => void }).gc;
  for (let round = 0; round < SETTLE_ROUNDS; round++) {
    gc?.();
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return gc !== undefined;
}

/** How much memory `fn` leaves held when it is done. */
export async function measureMemory(fn: () => Promise<unknown>): Promise<MemoryDelta> {
  await settle();
  const before = process.memoryUsage();
  await fn();
  const collected = await settle();
  const after = process.memoryUsage();
  return {
    heap_used_bytes: after.heapUsed - before.heapUsed,
    rss_bytes: after.rss - before.rss,
    external_bytes: after.external - before.external,
    array_buffers_bytes: after.arrayBuffers - before.arrayBuffers,
    collected,
  };
}

/** The figures of a timing under a prefix: `${prefix}_median_ms`, ... */
export function timingFigures(prefix: string, timing: Timing): Figures {
  return Object.fromEntries(Object.entries(timing).map(([key, value]) => [`${prefix}_${key}`, value]));
}

/** How many times slower `slow` is than `fast`, by median. */
export function ratio(slow: Timing, fast: Timing): number {
  return slow.median_ms / fast.median_ms;
}

export const ROUNDS = 5;

/**
 * Times `slow` against `fast` in `ROUNDS` rounds that alternate them call by call, spreading the
 * iterations over the rounds. Answers both timings and the figure `key` (a name ending in "_x"):
 * the median of the rounds' ratios, with their smallest and largest beside it.
 */
export async function compared(
  key: string,
  fns: { slow: () => unknown; fast: () => unknown },
  options: MeasureOptions,
): Promise<{ slow: Timing; fast: Timing; figures: Figures }> {
  const iterations = Math.max(3, Math.ceil(options.iterations / ROUNDS));
  const { ratios, timings } = await interleavedRounds(fns, {
    warmup: options.warmup,
    iterations,
    rounds: ROUNDS,
    slow: 'slow',
    fast: 'fast',
  });
  const base = key.replace(/_x$/, '');
  const { min, median, max } = spread(ratios);
  return {
    ...timings,
    figures: { [`${base}_min_x`]: min, [key]: median, [`${base}_max_x`]: max },
  };
}
