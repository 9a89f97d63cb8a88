/*
 * Reads one page of a list from JSON, leaving each item to a reader supplied by the caller, and
 * tells whether another page follows.
 */
import { type JsonMap, JsonRead } from '../../core/utils/json';

/** One page of a longer list; pages count from 1. */
export class Paginated<T> {
  readonly items: readonly T[];
  readonly page: number;
  readonly totalPages: number;

  constructor(fields: { items: readonly T[]; page: number; totalPages: number }) {
    this.items = fields.items;
    this.page = fields.page;
    this.totalPages = fields.totalPages;
  }

  static fromJson<T>(json: JsonMap, readItem: (json: JsonMap) => T): Paginated<T> {
    const r = new JsonRead(json);
    return new Paginated<T>({
      items: r.objects('data').map((item) => readItem(item)),
      page: r.integer('page', 1),
      totalPages: r.integer('totalPages', 0),
    });
  }

  /**
   * Page 3 of 3 gives false, and so does page 1 when totalPages falls back to 0.
   */
  get hasMore(): boolean {
    return this.page < this.totalPages;
  }
}
