/**
 * Code fetched on its first use rather than with the screen that may need it, such as a dialog opened by
 * a tap. A failed fetch is not kept: the next use asks again.
 */
export class OnDemand<M> {
  private _module: M | undefined;
  private _loading: Promise<M> | undefined;

  constructor(private readonly _import: () => Promise<M>) {}

  /** The module, fetched once; a call while a fetch runs joins it. */
  get(): Promise<M> {
    if (this._module !== undefined) return Promise.resolve(this._module);
    this._loading ??= this._import().then(
      (module) => {
        this._module = module;
        return module;
      },
      (error: unknown) => {
        this._loading = undefined;
        throw error;
      },
    );
    return this._loading;
  }

  /** Fetches it ahead of its use; a failure waits for the use to ask again. */
  prefetch(): void {
    this.get().catch(() => {});
  }
}
