import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

interface Layer {
  id: string;
  node: ReactNode;
}

/**
 * Cross-fades its content whenever `id` changes: the old content fades out over `durationMs`
 * while the new one fades in over the same time, one over the other. The leaving copy takes no
 * input and is hidden from assistive tools.
 */
export function CrossFade({
  id,
  children,
  durationMs = 100,
  style,
}: {
  id: string;
  children: ReactNode;
  durationMs?: number;
  style?: CSSProperties;
}) {
  const [shownId, setShownId] = useState(id);
  const [leaving, setLeaving] = useState<Layer | null>(null);
  // The first content is simply there: only a change fades (and a first paint at opacity 0
  // would also hide it from the browser's paint timing).
  const [changed, setChanged] = useState(false);
  // What was drawn last time, for the copy that fades out when the id changes.
  const last = useRef<Layer>({ id, node: children });
  if (shownId !== id) {
    setShownId(id);
    setChanged(true);
    setLeaving(last.current);
  }
  useEffect(() => {
    last.current = { id, node: children };
  });
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setLeaving(null), durationMs);
    return () => clearTimeout(timer);
  }, [leaving, durationMs]);

  const fade = (name: string): CSSProperties => ({
    animation: `${name} ${durationMs}ms linear both`,
  });
  return (
    <div style={{ position: 'relative', height: '100%', ...style }}>
      {leaving && leaving.id !== id && (
        <div
          key={`out-${leaving.id}`}
          className="cross-fade-leaving"
          aria-hidden="true"
          inert
          style={{ position: 'absolute', inset: 0, pointerEvents: 'none', ...fade('fade-out') }}
        >
          {leaving.node}
        </div>
      )}
      <div key={id} style={{ height: '100%', ...(changed ? fade('fade-in') : {}) }}>
        {children}
      </div>
    </div>
  );
}
