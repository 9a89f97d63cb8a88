import type { JsonMap } from '../../core/utils/json';
import { TableSummary } from './table_summary';

/** Whether two decoded JSON values hold the same data; key order does not count. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const left = a as JsonMap;
  const right = b as JsonMap;
  let keys = 0;
  for (const key in left) {
    if (!Object.hasOwn(left, key)) continue;
    if (!Object.hasOwn(right, key) || !sameJson(left[key], right[key])) return false;
    keys++;
  }
  for (const key in right) if (Object.hasOwn(right, key)) keys--;
  return keys === 0;
}

interface Read {
  readonly json: JsonMap;
  readonly table: TableSummary;
}

/**
 * Reads the tables of one snapshot after another. A snapshot repeats every table, and mostly as it was:
 * a table whose record is the same as last time keeps the very object read then, so that what follows
 * the tables can tell an unchanged table by identity instead of comparing what it holds. A table is a
 * pure value of its record, so an object kept from an older snapshot is as good as a new one.
 */
export class TableReads {
  private _last = new Map<unknown, Read>();

  read(records: readonly JsonMap[]): TableSummary[] {
    const last = this._last;
    const next = new Map<unknown, Read>();
    const tables = records.map((json) => {
      const before = last.get(json.id);
      const table =
        before !== undefined && sameJson(before.json, json) ? before.table : TableSummary.fromJson(json);
      next.set(json.id, before?.table === table ? before : { json, table });
      return table;
    });
    this._last = next;
    return tables;
  }
}
