import { sp } from './theme';

export interface Bar {
  /** Under the bar. */
  label: string;
  /** The row's heading in the table. */
  name: string;
  value: number;
}

/** Height of the drawn bars' area in view units; the SVG scales to the chart's width. */
const PLOT_HEIGHT = 60;
const BAR_GAP = 0.3;

/**
 * A small bar chart drawn as SVG, with the same figures in a table for screen readers (the
 * picture itself is hidden from them). Without bars it shows `emptyText` instead.
 */
export function BarChart({
  title,
  bars,
  max,
  unit,
  color,
  emptyText,
  slots = 0,
  testId,
}: {
  title: string;
  bars: readonly Bar[];
  /** The value of a full-height bar; the largest value when it is larger. */
  max: number;
  unit: string;
  color: string;
  emptyText: string;
  /** Room for this many bars (fewer bars then keep their width, from the left). */
  slots?: number;
  testId?: string;
}) {
  const top = Math.max(max, ...bars.map((b) => b.value), 1);
  const n = Math.max(bars.length, slots, 1);
  const width = 100;
  const slot = width / n;
  return (
    <figure className="bar-chart" data-testid={testId}>
      <figcaption className="bar-chart-title" style={{ fontSize: sp(14) }}>
        {title}
      </figcaption>
      {bars.length === 0 ? (
        <p className="bar-chart-empty" style={{ fontSize: sp(13) }}>
          {emptyText}
        </p>
      ) : (
        <>
          <svg
            className="bar-chart-plot"
            viewBox={`0 0 ${width} ${PLOT_HEIGHT}`}
            preserveAspectRatio="none"
            aria-hidden="true"
          >
            <line x1="0" x2={width} y1={PLOT_HEIGHT} y2={PLOT_HEIGHT} className="bar-chart-axis" />
            {bars.map((b, i) => {
              const h = (Math.max(0, b.value) / top) * (PLOT_HEIGHT - 2);
              return (
                <rect
                  key={i}
                  x={i * slot + (slot * BAR_GAP) / 2}
                  width={slot * (1 - BAR_GAP)}
                  y={PLOT_HEIGHT - Math.max(h, 0.8)}
                  height={Math.max(h, 0.8)}
                  rx={1.5}
                  fill={color}
                />
              );
            })}
          </svg>
          {/* The first and the last bar are named under them; the table names every one. */}
          <div className="bar-chart-labels" aria-hidden="true" style={{ fontSize: sp(11) }}>
            <span style={{ left: 0 }}>{bars[0]!.label}</span>
            {bars.length > 1 && (
              <span style={{ right: `${(n - bars.length) * (100 / n)}%` }}>
                {bars[bars.length - 1]!.label}
              </span>
            )}
          </div>
          <table className="visually-hidden">
            <caption>{title}</caption>
            <tbody>
              {bars.map((b, i) => (
                <tr key={i}>
                  <th scope="row">{b.name}</th>
                  <td>
                    {b.value} {unit}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </>
      )}
    </figure>
  );
}
