import { type JsonMap, JsonRead } from '../../core/utils/json';
import { TableSummary } from './table_summary';

export type TablesSnapshotFields = Pick<TablesSnapshot, 'data' | 'serverTime'>;

/** Every table at one POS instant, in the POS's order. */
export class TablesSnapshot {
  readonly data: readonly TableSummary[];
  readonly serverTime: Date | undefined;

  constructor(fields: TablesSnapshotFields) {
    this.data = fields.data;
    this.serverTime = fields.serverTime;
  }

  static fromJson(json: JsonMap): TablesSnapshot {
    const r = new JsonRead(json);
    return new TablesSnapshot({
      data: r.objects('data').map((table) => TableSummary.fromJson(table)),
      serverTime: r.time('serverTime'),
    });
  }
}
