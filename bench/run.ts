/**
 * Runs the benchmarks (`bench/<file>.bench.ts`, each exporting `name` and `run(): Promise<Figures>`),
 * all of them or those named on the command line, prints their figures and writes each one's to
 * `bench/results/<name>.json`. Run with `node --expose-gc` (NODE_OPTIONS) for memory figures
 * taken after a collection.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as prettier from 'prettier';
import type { Figures } from './measure.ts';

interface Benchmark {
  name: string;
  run(): Promise<Figures>;
}

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const resultsDir = path.join(benchDir, 'results');

/**
 * Only the kinds of the two exports are checked at run time; that `run` resolves to `Figures` is
 * taken on the type's word.
 */
function isBenchmark(module: Record<string, unknown>): module is Record<string, unknown> & Benchmark {
  return typeof module.name === 'string' && typeof module.run === 'function';
}

/**
 * Imports each benchmark in file-name order, one at a time. The top-level code of every
 * `.bench.ts` file runs here, even when the command line then selects only some of them.
 */
async function loadBenchmarks(): Promise<Benchmark[]> {
  const files = readdirSync(benchDir)
    .filter((file) => file.endsWith('.bench.ts'))
    .sort();
  const benchmarks: Benchmark[] = [];
  for (const file of files) {
    // `import()` takes a URL specifier, so the absolute path is turned into a `file:` URL; a
    // Windows drive path would otherwise be read as a URL scheme.
    const module = (await import(pathToFileURL(path.join(benchDir, file)).href)) as Record<string, unknown>;
    if (!isBenchmark(module)) throw new Error(`${file} must export a string \`name\` and a function \`run\``);
    benchmarks.push({ name: module.name, run: module.run });
  }
  return benchmarks;
}

/**
 * No names means all of them. An unknown name throws before any benchmark has run. The result
 * keeps the loaded order, not that of the command line, and a name given twice still runs once.
 */
function selected(benchmarks: Benchmark[], names: readonly string[]): Benchmark[] {
  if (names.length === 0) return benchmarks;
  const known = new Set(benchmarks.map((benchmark) => benchmark.name));
  const unknown = names.filter((name) => !known.has(name));
  if (unknown.length > 0)
    throw new Error(`No benchmark named ${unknown.join(', ')}; there are: ${[...known].join(', ')}`);
  return benchmarks.filter((benchmark) => names.includes(benchmark.name));
}

/**
 * Text and non-finite numbers pass through as they are. Integers and magnitudes from 1000 up are
 * rounded and grouped, so 20971520 gives "20,971,520" and 1234.6 gives "1,235"; smaller fractions
 * keep four significant digits, so 0.123456 gives "0.1235".
 */
function formatValue(value: number | string): string {
  if (typeof value === 'string') return value;
  if (!Number.isFinite(value)) return String(value);
  if (Number.isInteger(value) || Math.abs(value) >= 1000) return Math.round(value).toLocaleString('en');
  return value.toPrecision(4);
}

function table(name: string, figures: Figures): string {
  const rows = Object.entries(figures).map(([key, value]) => [key, formatValue(value)] as const);
  // The minimums 6 and 5 are the lengths of the headings "figure" and "value", which keeps the
  // header aligned when all the entries are shorter.
  const keyWidth = Math.max(6, ...rows.map(([key]) => key.length));
  const valueWidth = Math.max(5, ...rows.map(([, value]) => value.length));
  const line = `+${'-'.repeat(keyWidth + 2)}+${'-'.repeat(valueWidth + 2)}+`;
  const body = rows.map(([key, value]) => `| ${key.padEnd(keyWidth)} | ${value.padStart(valueWidth)} |`);
  return [
    name,
    line,
    `| ${'figure'.padEnd(keyWidth)} | ${'value'.padStart(valueWidth)} |`,
    line,
    ...body,
    line,
  ].join('\n');
}

async function writeResult(name: string, figures: Figures): Promise<string> {
  mkdirSync(resultsDir, { recursive: true });
  const file = path.join(resultsDir, `${name}.json`);
  // `JSON.stringify` turns NaN and Infinity into null, so such a figure shows by name in the table
  // but as null in the file.
  const record = {
    name,
    date: new Date().toISOString(),
    node: process.version,
    gc_exposed: typeof (globalThis as { gc?: unknown }).gc === 'function',
    figures,
  };
  // Kept in the repository's own format, so that the lint of the tree passes over it.
  const options = (await prettier.resolveConfig(file)) ?? {};
  // `filepath` is what lets prettier pick the JSON parser from the extension. An earlier result of
  // the same name is overwritten.
  writeFileSync(file, await prettier.format(JSON.stringify(record), { ...options, filepath: file }));
  return file;
}

const chosen = selected(await loadBenchmarks(), process.argv.slice(2));
// One benchmark at a time, so that they do not compete for the machine. Each result is written
// before the next starts, so a later failure leaves the earlier files in place.
for (const benchmark of chosen) {
  const figures = await benchmark.run();
  console.log(table(benchmark.name, figures));
  console.log(`written to ${path.relative(process.cwd(), await writeResult(benchmark.name, figures))}\n`);
}
