// The printed report of a browser benchmark. A missed target is printed, never thrown: the numbers are
// the result.
import { test } from '@playwright/test';
import { median, percentile } from './stats';

export { median, percentile };

export function row(label: string, values: readonly number[]): string {
  return `  ${label.padEnd(48)} median ${median(values).toFixed(2).padStart(7)} ms   p95 ${percentile(values, 0.95).toFixed(2).padStart(7)} ms`;
}

/** "target: … → met" or "→ MISSED", for a measured value that must stay under a limit. */
export function verdict(what: string, value: number, limit: number): string {
  return `  target: ${what} under ${limit} ms (measured ${value.toFixed(2)} ms) → ${value < limit ? 'met' : 'MISSED'}`;
}

/** Prints the report and attaches it to the test's results. */
export async function publish(name: string, lines: readonly string[]): Promise<void> {
  const text = lines.join('\n');
  console.log(text);
  await test.info().attach(`${name}.txt`, { body: text, contentType: 'text/plain' });
}
