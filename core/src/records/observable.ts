/**
 * Change subscription for the process-wide records. Screens read the fields
 * directly and redraw through `useSyncExternalStore(subscribe, () => version)`,
 * so `version` must change on every overwrite and `subscribe` must be usable
 * unbound.
 */
export type Listener = () => void;

export class Observable {
  private _listeners = new Set<Listener>();
  private _version = 0;

  /** Bumped on every overwrite; a cheap snapshot for `useSyncExternalStore`. */
  get version(): number {
    return this._version;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Call after the fields have been overwritten. */
  protected notifyChanged(): void {
    this._version += 1;
    // Copy first: a listener may unsubscribe while we iterate.
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch {
        // One failing screen must not stop the others from redrawing.
      }
    }
  }
}
