// The report of a browser benchmark: each figure at 1× and 4× CPU slowdown side by side, with its target
// at each rate and whether it was met. A missed target is printed, never thrown: the numbers are the
// result. Every test also leaves its figures as JSON for the run's report.json (see collect.ts).
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from '@playwright/test';
import {
  describeTarget,
  type Figure,
  type Fragment,
  figuresDir,
  formatValue,
  isMet,
  type Target,
  type Unit,
  verdictOf,
} from './figure';
import { type BenchWindow, describeWindow, quick, type Rate, rates } from './slowdown';
import { median, percentile } from './stats';

export type { Target, Unit };
export { median, percentile };

export type PerRate<T> = Record<Rate, T>;

export function perRate<T>(make: () => T): PerRate<T> {
  return { 1: make(), 4: make() };
}

const nameWidth = 52;
const cellWidth = 12;

/** The figures of one test, one window, both rates. */
export class BenchReport {
  readonly figures: Figure[] = [];
  private readonly _notes: string[] = [];

  constructor(
    readonly benchmark: string,
    readonly window: BenchWindow,
  ) {}

  /** A figure from measured values: their median and 95th percentile at each rate. */
  measured(
    name: string,
    unit: Unit,
    values: PerRate<readonly number[]>,
    targets: Partial<PerRate<Target>> = {},
    note?: string | PerRate<string>,
  ): this {
    for (const rate of rates) {
      const list = values[rate];
      const middle = list.length === 0 ? null : median(list);
      this._push(name, unit, rate, list.length, middle, list.length === 0 ? null : percentile(list, 0.95), {
        target: targets[rate],
        values: list,
        note: typeof note === 'string' || note === undefined ? note : note[rate],
      });
    }
    return this;
  }

  /** A figure worked out from others at each rate (a difference of medians, a ratio): it has no p95. */
  derived(
    name: string,
    unit: Unit,
    values: PerRate<{ value: number | null; samples: number }>,
    targets: Partial<PerRate<Target>> = {},
    note?: string,
  ): this {
    for (const rate of rates) {
      const { value, samples } = values[rate];
      this._push(name, unit, rate, samples, value, null, { target: targets[rate], note });
    }
    return this;
  }

  /** A line printed under the table. */
  note(line: string): this {
    this._notes.push(line);
    return this;
  }

  private _push(
    name: string,
    unit: Unit,
    rate: Rate,
    samples: number,
    middle: number | null,
    p95: number | null,
    extra: { target: Target | undefined; values?: readonly number[]; note: string | undefined },
  ): void {
    const target = extra.target;
    const figure: Figure = {
      benchmark: this.benchmark,
      name,
      window: describeWindow(this.window),
      rate,
      unit,
      samples,
      median: middle,
      p95,
      target: target === undefined ? null : describeTarget(target, unit),
      met: target === undefined ? null : isMet(target, middle, extra.values),
    };
    if (target?.op === 'every' && extra.values !== undefined)
      figure.note = `values seen: ${[...new Set(extra.values)].sort((a, b) => a - b).join(', ')}`;
    if (extra.note !== undefined) figure.note = figure.note ? `${figure.note}; ${extra.note}` : extra.note;
    this.figures.push(figure);
  }

  /** The printed table: one row per figure, 1× and 4× side by side. */
  text(): string {
    const lines = [
      `${this.benchmark}, ${describeWindow(this.window)}${quick ? ' [QUICK MODE: a few rounds]' : ''}`,
    ];
    const head = rates
      .map((rate) => `${`${rate}× median`.padStart(cellWidth)}${'p95'.padStart(cellWidth)}  (n)`)
      .join(' │');
    lines.push(`  ${''.padEnd(nameWidth)}${head} │ target → verdict`);
    const names = [...new Set(this.figures.map((f) => f.name))];
    for (const name of names) {
      const byRate = rates.map((rate) => this.figures.find((f) => f.name === name && f.rate === rate)!);
      const cells = byRate
        .map(
          (f) =>
            `${formatValue(f.median, f.unit).padStart(cellWidth)}${formatValue(f.p95, f.unit).padStart(cellWidth)}  ${`(${f.samples})`.padEnd(3)}`,
        )
        .join(' │');
      const verdicts = byRate
        .filter((f) => f.target !== null)
        .map((f) => `${f.rate}×: ${f.target} → ${verdictOf(f.met)}`)
        .join(' · ');
      lines.push(`  ${name.padEnd(nameWidth)}${cells} │ ${verdicts === '' ? 'no target' : verdicts}`);
      const notes = [...new Set(byRate.map((f) => (f.note ? `${f.rate}×: ${f.note}` : '')).filter(Boolean))];
      if (notes.length > 0) lines.push(`  ${''.padEnd(nameWidth)}(${notes.join('; ')})`);
    }
    for (const note of this._notes) lines.push(`  ${note}`);
    return lines.join('\n');
  }

  /** Prints the table, attaches it to the test's results and leaves the figures for report.json. */
  async publish(slug: string, browser: { version(): string } | null): Promise<void> {
    const text = this.text();
    console.log(text);
    const info = test.info();
    await info.attach(`${slug}.txt`, { body: text, contentType: 'text/plain' });
    const fragment: Fragment = {
      benchmark: this.benchmark,
      window: describeWindow(this.window),
      quick,
      browserVersion: browser?.version() ?? '',
      finishedAt: new Date().toISOString(),
      text,
      figures: this.figures,
    };
    const dir = figuresDir(info.project.outputDir);
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, `${slug}-${this.window.name}.json`), `${JSON.stringify(fragment, null, 2)}\n`);
  }
}

/** The fixed script workload's times at each rate and the slowdown they show, as a figure and a note. */
export function addWorkload(report: BenchReport, times: PerRate<readonly number[]>): void {
  report.measured('fixed script workload (slowdown check)', 'ms', times);
  if (times[1].length > 0 && times[4].length > 0)
    report.note(
      `slowdown the page got: ${(median(times[4]) / median(times[1])).toFixed(2)}× (4× median / 1× median of the fixed workload)`,
    );
}
