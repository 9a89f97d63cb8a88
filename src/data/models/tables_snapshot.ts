import { type JsonMap, JsonRead } from '../../core/utils/json';
import { TableReads } from './table_reads';
import type { TableSummary } from './table_summary';

export type TablesSnapshotFields = Pick<TablesSnapshot, 'data' | 'serverTime'> &
  Partial<Pick<TablesSnapshot, 'askedAt'>>;

let lastMark = 0;

/** Shared by every snapshot read, pushed or asked for: they follow one another on one list of tables. */
const tableReads = new TableReads();

/**
 * The next mark of one count shared by the REST requests for the tables and the snapshots applied.
 * It orders them as this device saw them happen, which no clock does: the POS clock may be corrected
 * at any moment.
 */
export function nextTablesMark(): number {
  lastMark += 1;
  return lastMark;
}

/** Every table at one POS instant, in the POS's order. */
export class TablesSnapshot {
  readonly data: readonly TableSummary[];
  readonly serverTime: Date | undefined;
  /** For a REST answer, the mark taken when it was asked for; none for a pushed snapshot. */
  readonly askedAt: number | undefined;

  constructor(fields: TablesSnapshotFields) {
    this.data = fields.data;
    this.serverTime = fields.serverTime;
    this.askedAt = fields.askedAt;
  }

  static fromJson(json: JsonMap, askedAt?: number): TablesSnapshot {
    const r = new JsonRead(json);
    return new TablesSnapshot({
      data: tableReads.read(r.objects('data')),
      serverTime: r.time('serverTime'),
      askedAt,
    });
  }
}
