// Figures of a benchmark printed beside its recorded baseline, a JSON file under bench/baseline/ that a
// run with --record replaces.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export type Figures = Record<string, number>;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const shown = (name: string, value: number | undefined) =>
  value === undefined ? '-' : value.toFixed(name.endsWith('Mb') ? 1 : 0);

/** One line per figure: each run (when there are several), their median, the baseline and the change. */
export function printFigures(runs: Figures[], baseline: Figures | null, label: (name: string) => string): Figures {
  const names = [...new Set(runs.flatMap((run) => Object.keys(run)))];
  const medians: Figures = {};
  const runHeads = runs.length > 1 ? runs.map((_, i) => `run ${i + 1}`.padStart(8)).join(' ') : '';
  console.log(`${'figure'.padEnd(44)} ${runHeads} ${'now'.padStart(8)} ${'baseline'.padStart(8)}  change`);
  for (const name of names) {
    const values = runs.map((run) => run[name] ?? 0);
    const now = (medians[name] = median(values));
    const before = baseline?.[name];
    const change = before === undefined || before === 0 ? '' : `${(((now - before) / before) * 100).toFixed(0)}%`;
    const perRun = runs.length > 1 ? values.map((v) => shown(name, v).padStart(8)).join(' ') : '';
    console.log(
      `${label(name).padEnd(44)} ${perRun} ${shown(name, now).padStart(8)} ${shown(name, before).padStart(8)}  ${change}`,
    );
  }
  return medians;
}

export function readBaseline(file: string): Figures | null {
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Figures) : null;
}

export function writeBaseline(file: string, figures: Figures): void {
  mkdirSync(dirname(file), { recursive: true });
  const rounded = Object.fromEntries(
    Object.entries(figures).map(([name, value]) => [name, Math.round(value * 10) / 10]),
  );
  writeFileSync(file, `${JSON.stringify(rounded, null, 2)}\n`);
}
