/**
 * Re-reads a text-size factor whenever `subscribe` signals a possible change and reports it to
 * `listener` when it differs from the last one reported. A failed read is skipped.
 */
export function watchScale(
  read: () => Promise<number>,
  listener: (scale: number) => void,
  subscribe: (recheck: () => void) => () => void,
): () => void {
  let last: number | undefined;
  let stopped = false;
  void read()
    .then((scale) => {
      last ??= scale;
    })
    .catch(() => undefined);
  const recheck = () => {
    void read()
      .then((scale) => {
        if (stopped || scale === last) return;
        last = scale;
        listener(scale);
      })
      .catch(() => undefined);
  };
  const unsubscribe = subscribe(recheck);
  return () => {
    stopped = true;
    unsubscribe();
  };
}

/** Coming back to the front (a tab shown again, an app resumed). */
export function onVisible(recheck: () => void): () => void {
  const onChange = () => {
    if (document.visibilityState === 'visible') recheck();
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
