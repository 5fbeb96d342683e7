// WordNet dictionary figures: load time, memory held, look-up latency.
// `node --expose-gc scripts/dict_bench.mjs [rounds]` (runs from the TypeScript sources).
import { tsImport } from 'tsx/esm/api';

const rounds = Number(process.argv[2] ?? 200);
const WORDS = [
  'run',
  'ran',
  'dogs',
  'happier',
  'ice cream',
  'qwzxv',
  'set',
  'beautiful',
  'quickly',
];

const { createWordnetDictionary } = await tsImport('../src/dictionary/index.ts', import.meta.url);
/**
 * Without --expose-gc this does nothing, and the memory figures then include garbage not yet
 * collected.
 */
const gc = globalThis.gc ?? (() => undefined);
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const memory = () => {
  gc();
  const { rss, heapUsed, external } = process.memoryUsage();
  return { rss, heapUsed, external };
};
if (!globalThis.gc) console.log('(run with --expose-gc for steadier memory figures)');

/**
 * Taken after the module import and before the load, so the differences leave out the cost of the
 * code itself.
 */
const before = memory();
let start = performance.now();
const dictionary = await createWordnetDictionary();
const loadMs = performance.now() - start;
const after = memory();
console.log(`load: ${loadMs.toFixed(1)} ms`);
console.log(
  `memory held: heap ${mb(after.heapUsed - before.heapUsed)}, buffers ${mb(after.external - before.external)}, ` +
    `rss ${mb(after.rss - before.rss)}`,
);

for (const word of WORDS) {
  // The first look-up is timed separately from the 20 repeats, so any one-time cost shows here and
  // not in the median.
  start = performance.now();
  const result = await dictionary.lookup(word);
  const first = performance.now() - start;
  const times = [];
  for (let i = 0; i < 20; i++) {
    start = performance.now();
    await dictionary.lookup(word);
    times.push(performance.now() - start);
  }
  // Sorted in place so that times[10], the upper of the two middle values of 20, serves as the
  // median.
  times.sort((a, b) => a - b);
  // Counts the definitions of the first entry only; a word that isn't found shows 0 senses.
  const senses = result ? result[0].meanings.reduce((n, m) => n + m.definitions.length, 0) : 0;
  console.log(
    `${JSON.stringify(word).padEnd(12)} ${String(senses).padStart(3)} senses: first ${first.toFixed(2)} ms, ` +
      `median ${times[10].toFixed(2)} ms`,
  );
}

start = performance.now();
let count = 0;
for (let round = 0; round < rounds; round++) {
  // Nine look-ups start together in each round, so the default 200 rounds make 1,800.
  await Promise.all(WORDS.map((word) => dictionary.lookup(word)));
  count += WORDS.length;
}
const total = performance.now() - start;
console.log(
  `throughput: ${count} look-ups in ${total.toFixed(0)} ms (${((count / total) * 1000).toFixed(0)}/s)`,
);
/**
 * Compared with the reading from before the load, so this figure includes the dictionary itself.
 */
const end = memory();
console.log(`memory after the run: heap ${mb(end.heapUsed - before.heapUsed)} above the start`);
