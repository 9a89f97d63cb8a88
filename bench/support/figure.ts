// A benchmark figure as the printed reports and report.json hold it, for the browser benchmarks and the
// Node ones alike (so this module needs nothing of Playwright).
import { join } from 'node:path';

/** bytes are printed in KiB (1024 bytes); kB is 1000 bytes. */
export type Unit = 'ms' | 'count' | 'bytes' | 'kB' | '%';

/** A limit on a figure's median, or a value every sample must have. */
export type Target =
  { op: 'below'; limit: number } | { op: 'atMost'; limit: number } | { op: 'every'; value: number };

/** One figure at one rate, as report.json holds it. */
export interface Figure {
  benchmark: string;
  name: string;
  window: string;
  rate: 1 | 4;
  unit: Unit;
  /** How many values the median was taken over. */
  samples: number;
  median: number | null;
  p95: number | null;
  target: string | null;
  met: boolean | null;
  note?: string;
}

/** What a test leaves in test-results/bench/figures/. */
export interface Fragment {
  benchmark: string;
  window: string;
  quick: boolean;
  browserVersion: string;
  finishedAt: string;
  text: string;
  figures: Figure[];
}

export function figuresDir(outputDir: string): string {
  return join(outputDir, 'figures');
}

/** What bench/run.ts writes beside the browser benchmarks' folder (which Playwright empties first). */
export interface NodeReport {
  startedAt: string;
  finishedAt: string;
  quick: boolean;
  text: string;
  figures: Figure[];
}

export function nodeReportPath(testResults: string): string {
  return join(testResults, 'bench-node.json');
}

export function verdictOf(met: boolean | null): string {
  return met === null ? 'not measured' : met ? 'met' : 'MISSED';
}

export function formatValue(value: number | null, unit: Unit): string {
  if (value === null || Number.isNaN(value)) return '—';
  switch (unit) {
    case 'ms':
      return `${value.toFixed(2)} ms`;
    case 'count':
      return Number.isInteger(value) ? String(value) : value.toFixed(2);
    case 'bytes':
      return `${(value / 1024).toFixed(1)} KiB`;
    case 'kB':
      return `${value.toFixed(2)} kB`;
    case '%':
      return `${value.toFixed(1)} %`;
  }
}

export function describeTarget(target: Target, unit: Unit): string {
  switch (target.op) {
    case 'below':
      return `median < ${formatValue(target.limit, unit)}`;
    case 'atMost':
      return `median ≤ ${formatValue(target.limit, unit)}`;
    case 'every':
      return `every sample ${formatValue(target.value, unit)}`;
  }
}

export function isMet(
  target: Target,
  middle: number | null,
  values: readonly number[] | undefined,
): boolean | null {
  if (target.op === 'every') {
    if (values !== undefined) return values.length === 0 ? null : values.every((v) => v === target.value);
    return middle === null ? null : middle === target.value;
  }
  if (middle === null || Number.isNaN(middle)) return null;
  return target.op === 'below' ? middle < target.limit : middle <= target.limit;
}
