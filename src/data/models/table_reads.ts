import type { JsonMap } from '../../core/utils/json';
import { TableSummary } from './table_summary';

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
        before !== undefined && TableSummary.sameRecord(before.json, json)
          ? before.table
          : TableSummary.fromJson(json);
      next.set(json.id, before?.table === table ? before : { json, table });
      return table;
    });
    this._last = next;
    return tables;
  }
}
