/** What the open-table dialog answers: the guest count and the note, none when left blank. */
export interface OpenTableRequest {
  readonly guests: number;
  readonly note: string | undefined;
}
