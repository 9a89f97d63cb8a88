// The run's report: the browser benchmarks' figures (left by each test) and, when `npm run bench` ran it
// just before, the Node benchmarks' ones, printed once more side by side and written to
// test-results/bench/report.json.
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import type { FullConfig } from '@playwright/test';
import {
  type Figure,
  type Fragment,
  figuresDir,
  formatValue,
  type NodeReport,
  nodeReportPath,
  verdictOf,
} from './figure';
import { quick, rates } from './slowdown';

// Node figures older than this before the browser run began come from some earlier run and are left out.
const nodeReportMaxAgeMs = 30 * 60_000;

/**
 * Blank means there is no figure at that rate, as with the Node ones at 4×; a figure whose median
 * is null still shows as a dash.
 */
function cell(figure: Figure | undefined): string {
  return figure === undefined ? '' : formatValue(figure.median, figure.unit);
}

/**
 * The loose `== null` covers both a missing figure and one without a target. A met limit of 8 ms
 * reads `median < 8.00 ms → met`.
 */
function verdict(figure: Figure | undefined): string {
  if (figure?.target == null) return '';
  return `${figure.target} → ${verdictOf(figure.met)}`;
}

function summary(figures: readonly Figure[]): string[] {
  // By benchmark (in the order they ran), then window, then figure.
  const benchmarks = [...new Set(figures.map((f) => f.benchmark))];
  const lines: string[] = [];
  for (const benchmark of benchmarks) {
    lines.push(benchmark);
    const ofBenchmark = figures.filter((f) => f.benchmark === benchmark);
    for (const window of [...new Set(ofBenchmark.map((f) => f.window))]) {
      const ofWindow = ofBenchmark.filter((f) => f.window === window);
      for (const name of [...new Set(ofWindow.map((f) => f.name))]) {
        // Relies on `rates` listing 1 before 4, the column order the printed heading names. Should
        // a name repeat within a window and rate, only the first figure gets a cell.
        const [one, four] = rates.map((rate) => ofWindow.find((f) => f.name === name && f.rate === rate));
        const verdicts = [one, four]
          .filter((f) => f?.target != null)
          .map((f) => `${f!.rate}×: ${verdict(f)}`)
          .join(' · ');
        lines.push(
          `  ${name.padEnd(52)} ${window.padEnd(15)} ${cell(one).padStart(12)} │ ${cell(four).padStart(12)} │ ${verdicts}`,
        );
      }
    }
  }
  return lines;
}

/**
 * Playwright runs this before the tests and the function it returns after them. Figures are read
 * from the first project's output folder only, so the benchmark projects have to share it.
 */
export default async function collect(config: FullConfig): Promise<() => Promise<void>> {
  const outputDir = config.projects[0]!.outputDir;
  const startedAt = new Date();
  const loadAtStart = loadavg();
  // Test files are named by slug and window, so leftovers of a test not run this time would
  // otherwise be merged in; `force` lets the folder be absent.
  await rm(figuresDir(outputDir), { recursive: true, force: true });

  return async () => {
    const dir = figuresDir(outputDir);
    const fragments: Fragment[] = [];
    if (existsSync(dir))
      for (const file of (await readdir(dir)).filter((name) => name.endsWith('.json')))
        fragments.push(JSON.parse(await readFile(join(dir, file), 'utf8')) as Fragment);
    // ISO times in UTC sort as text in time order. The summary takes its benchmark order from
    // this.
    fragments.sort((a, b) => a.finishedAt.localeCompare(b.finishedAt));

    let node: NodeReport | undefined;
    const nodePath = nodeReportPath(join(outputDir, '..'));
    if (existsSync(nodePath)) {
      const found = JSON.parse(await readFile(nodePath, 'utf8')) as NodeReport;
      // Age is counted to the start of the browser run, so a long run does not age the Node report
      // out. Finished at 10:00, it is kept for a start at 10:29 and dropped at 10:30; an
      // unreadable date gives NaN and is dropped too.
      if (startedAt.getTime() - Date.parse(found.finishedAt) < nodeReportMaxAgeMs) node = found;
    }

    const figures = [...(node?.figures ?? []), ...fragments.flatMap((f) => f.figures)];
    const report = {
      startedAt: startedAt.toISOString(),
      finishedAt: new Date().toISOString(),
      quick,
      browserVersion: fragments[0]?.browserVersion ?? '',
      machine: {
        cpus: cpus().length,
        cpuModel: cpus()[0]?.model ?? '',
        loadAverageAtStart: loadAtStart,
        loadAverageAtEnd: loadavg(),
      },
      nodeBenchmarks: node === undefined ? null : { startedAt: node.startedAt, finishedAt: node.finishedAt },
      figures,
    };
    // The folder may not exist yet when no test has published figures.
    await mkdir(outputDir, { recursive: true });
    const path = join(outputDir, 'report.json');
    await writeFile(path, `${JSON.stringify(report, null, 2)}\n`);

    // `met` is null both without a target and when nothing was measured, so neither enters the
    // totals: six verdicts with one false print as 5 of 6 met, 1 MISSED.
    const missed = figures.filter((f) => f.met === false).length;
    const withTarget = figures.filter((f) => f.met !== null).length;
    const fmt = (load: number[]) => load.map((v) => v.toFixed(1)).join(' / ');
    console.log(
      [
        '',
        `Benchmark summary${quick ? ' [QUICK MODE: a few rounds, the numbers say little]' : ''}: medians at 1× │ 4× CPU slowdown`,
        `  machine: ${report.machine.cpus} CPUs, load average (1/5/15 min) ${fmt(loadAtStart)} at the start, ${fmt(report.machine.loadAverageAtEnd)} at the end`,
        node === undefined
          ? '  Node benchmarks: none from this run (run `npm run bench` for them)'
          : `  Node benchmarks: from ${node.finishedAt}, at 1× only`,
        ...summary(figures),
        `  targets: ${withTarget - missed} of ${withTarget} met, ${missed} MISSED`,
        `  written to ${path}`,
      ].join('\n'),
    );
  };
}
