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
  /** The last snapshot's tables, in its order. */
  private _last: readonly Read[] = [];
  /** The same by id, made only once a table is not where it was in the snapshot before. */
  private _lastById: Map<unknown, Read> | undefined;

  read(records: readonly JsonMap[]): TableSummary[] {
    const last = this._last;
    const next: Read[] = new Array(records.length);
    const tables: TableSummary[] = new Array(records.length);
    for (let i = 0; i < records.length; i++) {
      const json = records[i]!;
      // The POS keeps its order: the table is nearly always where it was.
      let before = last[i];
      if (before !== undefined && before.json.id !== json.id) before = this._byId().get(json.id);
      const read =
        before !== undefined && TableSummary.sameRecord(before.json, json)
          ? before
          : { json, table: TableSummary.fromJson(json) };
      next[i] = read;
      tables[i] = read.table;
    }
    this._last = next;
    this._lastById = undefined;
    return tables;
  }

  private _byId(): Map<unknown, Read> {
    if (this._lastById === undefined)
      this._lastById = new Map(this._last.map((read) => [read.json.id, read]));
    return this._lastById;
  }
}
