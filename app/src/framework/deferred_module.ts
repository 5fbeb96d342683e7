/**
 * Code that the first screen does not need, kept out of the start-up bundle: fetched on first
 * need, or ahead once the first screen is drawn, and from then on at hand at once, so that
 * what uses it behaves as if it had always been there. A failed fetch is forgotten: the next
 * need tries again.
 */
export interface DeferredModule<M> {
  /** The module once it has arrived. */
  readonly loaded: M | undefined;
  /** Fetches the module (once, however often it is asked). */
  load(): Promise<M>;
  /**
   * Runs `use` with the module: at once when it is here, else once it has arrived (uses
   * asked for meanwhile run in the order they were asked for). A failed fetch, or a failure
   * of `use` after the wait, goes to `onError`.
   */
  use(use: (module: M) => void, onError: (error: unknown) => void): void;
}

export function deferredModule<M>(fetch: () => Promise<M>): DeferredModule<M> {
  let loaded: M | undefined;
  let pending: Promise<M> | undefined;
  const load = (): Promise<M> => {
    pending ??= fetch().then(
      (module) => (loaded = module),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  return {
    get loaded() {
      return loaded;
    },
    load,
    use(use, onError) {
      if (loaded !== undefined) use(loaded);
      else load().then(use).catch(onError);
    },
  };
}
