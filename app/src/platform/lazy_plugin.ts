/**
 * Loads a Capacitor plugin's module on first use and keeps the plugin.
 *
 * Two traps handled here: a plugin proxy answers every property, `then` included, so a
 * promise must never resolve to the proxy itself (it would be taken for a thenable and never
 * settle): the module is awaited, the plugin picked from it synchronously and handed over in
 * a box. And a failed load or set-up is forgotten, so the next call tries again instead of
 * failing forever.
 */
export function lazyPlugin<M, T>(
  load: () => Promise<M>,
  pick: (module: M) => T,
  setUp?: (plugin: T) => Promise<void>,
): () => Promise<{ plugin: T }> {
  let pending: Promise<{ plugin: T }> | null = null;
  return () => {
    pending ??= (async () => {
      const box = { plugin: pick(await load()) };
      if (setUp) await setUp(box.plugin);
      return box;
    })().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}
