/*
 * Turns the figures of one finished shift into a short text and into JSON files. The text is built
 * line by line from a ShiftReport, leaves out the heap and trouble lines when there is nothing to
 * tell, and stops listing divergences after 40. The JSON holds the whole report, evidence
 * included. Neither function changes the report, so they can run in either order.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Divergence } from './ledger';

export interface HeapGrowth {
  /** Used JS heap after a forced collection, per Chromium device, first and last quarter means (bytes). */
  perDevice: { name: string; firstQuarter: number; lastQuarter: number; samples: number }[];
  /** The largest growth of any device. */
  growthBytes: number;
}

/**
 * Counts are kept as plain records, not Maps, because JSON.stringify would write a Map as {}.
 */
export interface ShiftReport {
  seed: number;
  minutes: number;
  devices: { name: string; kind: string }[];
  durationSeconds: number;
  settleSeconds: number;
  actions: number;
  actionsByDevice: Record<string, number>;
  outcomes: Record<string, number>;
  writes: number;
  writeBursts: number;
  racesTold: number;
  racesAllowed: number;
  linesCounted: number;
  linesOverwritten: number;
  orders: number;
  faults: Record<string, number>;
  notices: Record<string, number>;
  cashier: Record<string, number>;
  cashierRefused: Record<string, number>;
  /**
   * Undefined when the shift ran no browser; the text then has no heap line.
   */
  heap: HeapGrowth | undefined;
  troubles: string[];
  divergences: Divergence[];
  /** The records behind the first divergent orders. */
  evidence: unknown[];
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(2)} MB`;
/**
 * Drops zero counts and puts the largest first: { a: 2, b: 0, c: 5 } gives "c 5, a 2". With
 * nothing left the joined text is empty, so "none" stands in.
 */
const list = (counts: Record<string, number>) =>
  Object.entries(counts)
    .filter(([, n]) => n > 0)
    .sort(([, a], [, b]) => b - a)
    .map(([key, n]) => `${key} ${n}`)
    .join(', ') || 'none';

export function formatReport(report: ShiftReport): string {
  const lines = [
    `seed ${report.seed}, ${report.minutes} min, ${report.devices.length} devices (${report.devices.filter((d) => d.kind === 'chromium').length} Chromium), ${report.durationSeconds} s in all, settled in ${report.settleSeconds} s`,
    `actions ${report.actions} (${list(report.outcomes)}); writes ${report.writes} in ${report.writeBursts} bursts; orders ${report.orders}`,
    `actions by device: ${Object.entries(report.actionsByDevice)
      .map(([name, n]) => `${name} ${n}`)
      .join(', ')}`,
    `lines counted ${report.linesCounted}, left uncounted after a told race ${report.linesOverwritten}; races told ${report.racesTold}, notices the rule allows ${report.racesAllowed}`,
    `faults: ${list(report.faults)}`,
    `notices: ${list(report.notices)}`,
    `cashier: ${list(report.cashier)}; refused ${list(report.cashierRefused)}`,
  ];
  if (report.heap) {
    lines.push(
      `heap after GC, first → last quarter: ${report.heap.perDevice.map((d) => `${d.name} ${mb(d.firstQuarter)} → ${mb(d.lastQuarter)} (${d.samples} samples)`).join('; ')}; largest growth ${mb(report.heap.growthBytes)}`,
    );
  }
  if (report.troubles.length > 0) lines.push(`device troubles: ${report.troubles.join(' | ')}`);
  // Printed even at 0, so a good run says so outright.
  lines.push(`divergences: ${report.divergences.length}`);
  // With 45 divergences, 40 are printed here and the line after says 5 more.
  for (const d of report.divergences.slice(0, 40)) lines.push(`  ${d.kind} ${d.orderId}: ${d.detail}`);
  if (report.divergences.length > 40)
    lines.push(`  … and ${report.divergences.length - 40} more in the JSON`);
  return lines.join('\n');
}

/** Writes the report as JSON under test-results/soak/ and answers the file's path. */
export function writeReport(root: string, report: ShiftReport): string {
  const dir = join(root, 'test-results', 'soak');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `soak-seed-${report.seed}.json`);
  writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`);
  // Replaced by each run, while the file above is replaced only by a run with the same seed.
  writeFileSync(join(dir, 'last.json'), `${JSON.stringify(report, null, 2)}\n`);
  return file;
}
