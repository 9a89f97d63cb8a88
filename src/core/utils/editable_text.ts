import { action, makeObservable, observable } from 'mobx';

/**
 * The text of one editable field, owned by its screen's controller so that the controller's rules can
 * read and rewrite it. Once disposed it keeps its last text and ignores edits: a late answer that lands
 * after its screen was left writes nothing.
 */
export class EditableText {
  text: string;
  private _disposed = false;

  constructor(initial = '') {
    this.text = initial;
    makeObservable(this, { text: observable, set: action, clear: action });
  }

  set(text: string): void {
    if (!this._disposed) this.text = text;
  }

  clear(): void {
    this.set('');
  }

  get isEmpty(): boolean {
    return this.text === '';
  }

  dispose(): void {
    this._disposed = true;
  }
}
