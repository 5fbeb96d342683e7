import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** One segment of the ring: its colour and its share of the full circle, in percentage points. */
export interface PieChartData {
  color: string;
  percent: number;
}

export interface StrokePaint {
  color: string;
  style: 'stroke';
  width: number;
  cap: 'round';
}

export interface PainterData {
  strokePaint: StrokePaint;
  /** Radians drawn; never negative (a share under the gap shows as its round cap alone). */
  sweepAngle: number;
  /** Radians the next segment starts after this one's start: its share of the circle. */
  advance: number;
}

/** 3.6 degrees: one percentage point of the circle. */
const RAD_PER_POINT = 0.062831853071796;
/** 7.2 degrees past twelve o'clock, measured clockwise from three o'clock. */
export const FIRST_START = -1.4451322938564082;
/** Each segment is drawn this many points short of its share; the rest is the gap after it. */
const GAP_POINTS = 4;
const GAP = 0.251327412287184;

/**
 * Prepares the ring's segments once: zero and negative shares are left out entirely (no arc
 * and no gap). A share under the gap would otherwise have a negative sweep and paint backwards
 * over the gap and the segment before it, so its sweep is held at 0 while its place on the
 * circle is still its own share.
 */
export class PieChartPainter {
  readonly dataList: readonly PainterData[];

  constructor(strokeWidth: number, data: readonly PieChartData[]) {
    this.dataList = data
      .filter((d) => d.percent > 0)
      .map((d) => {
        const raw = (d.percent - GAP_POINTS) * RAD_PER_POINT;
        return {
          strokePaint: { color: d.color, style: 'stroke', width: strokeWidth, cap: 'round' },
          sweepAngle: Math.max(0, raw),
          advance: raw + GAP,
        };
      });
  }

  /** Start and sweep of every arc, in radians clockwise from three o'clock. */
  arcs(): { start: number; sweep: number; paint: StrokePaint }[] {
    let start = FIRST_START;
    return this.dataList.map((d) => {
      const arc = { start, sweep: d.sweepAngle, paint: d.strokePaint };
      start += d.advance;
      return arc;
    });
  }

  /** Every rebuild repaints, unless it is handed this very painter again. */
  shouldRepaint(old: PieChartPainter): boolean {
    return old !== this;
  }
}

/**
 * SVG path of an arc on the ellipse inscribed in a w × h box; the stroke is centred on the
 * ellipse, so half of it lies outside the box. Long sweeps are split because one SVG arc
 * command cannot describe a full turn.
 */
export function arcPath(w: number, h: number, start: number, sweep: number): string {
  const cx = w / 2;
  const cy = h / 2;
  const rx = w / 2;
  const ry = h / 2;
  const at = (a: number) => `${fmt(cx + rx * Math.cos(a))} ${fmt(cy + ry * Math.sin(a))}`;
  let d = `M ${at(start)}`;
  if (sweep <= 0) return `${d} L ${at(start)}`;
  const steps = Math.ceil(sweep / Math.PI);
  for (let i = 1; i <= steps; i++) {
    const a = start + (sweep * i) / steps;
    d += ` A ${fmt(rx)} ${fmt(ry)} 0 0 1 ${at(a)}`;
  }
  return d;
}

function fmt(n: number): string {
  return Number(n.toFixed(3)).toString();
}

/**
 * The ring chart: a square view that paints the ring over its whole area and centres `child`
 * in it. `size` is its width and height only where the parent leaves it free.
 */
export function PieChart({
  data,
  size,
  strokeWidth,
  child,
  track,
}: {
  data: readonly PieChartData[];
  size: number;
  strokeWidth: number;
  child?: ReactNode;
  /** A full ring drawn under the segments, so that an empty chart still shows its ring. */
  track?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [area, setArea] = useState({ w: size, h: size });
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0) {
        setArea((a) => (a.w === r.width && a.h === r.height ? a : { w: r.width, h: r.height }));
      }
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const painter = new PieChartPainter(strokeWidth, data);
  return (
    <div
      ref={box}
      className="pie-chart"
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        minWidth: size,
        minHeight: size,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <svg
        aria-hidden="true"
        width={area.w}
        height={area.h}
        viewBox={`0 0 ${area.w} ${area.h}`}
        style={{ position: 'absolute', inset: 0, overflow: 'visible' }}
      >
        {track !== undefined && (
          <ellipse
            cx={area.w / 2}
            cy={area.h / 2}
            rx={area.w / 2}
            ry={area.h / 2}
            fill="none"
            stroke={track}
            strokeWidth={strokeWidth}
            data-testid="pie-track"
          />
        )}
        {painter.arcs().map((a, i) => (
          <path
            key={i}
            d={arcPath(area.w, area.h, a.start, a.sweep)}
            fill="none"
            stroke={a.paint.color}
            strokeWidth={a.paint.width}
            strokeLinecap={a.paint.cap}
          />
        ))}
      </svg>
      <div style={{ position: 'relative' }}>{child}</div>
    </div>
  );
}
