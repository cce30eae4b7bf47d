// Runs every benchmark module in bench/ (files ending in .bench.ts that export `run`) in one
// process, one after another, and writes their figures to bench/results/latest.json so runs
// can be compared. `npm run bench -- name` runs only the modules whose file name contains name.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const dir = join(import.meta.dirname ?? __dirname, '.');
const filter = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filter.length === 0 || filter.some((w) => f.includes(w)))
  .sort();

// A run of some modules keeps the figures of the others from the last run.
const out = join(dir, 'results', 'latest.json');
const results: Record<string, unknown> = existsSync(out) ? (JSON.parse(readFileSync(out, 'utf8')) as Record<string, unknown>) : {};
results.machine = { node: process.version, date: new Date().toISOString() };
for (const file of files) {
  const name = file.replace(/\.bench\.ts$/, '');
  console.log(`\n== ${name}`);
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { run?: () => Promise<unknown> };
  if (typeof mod.run !== 'function') {
    console.log(`   (no run() exported; skipped)`);
    continue;
  }
  results[name] = await mod.run();
}
writeFileSync(out, JSON.stringify(results, null, 2) + '\n');
console.log(`\nfigures written to bench/results/latest.json`);
