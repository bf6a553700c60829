import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { DayOfArrivals } from '@tovira/contracts';

const HEIGHT = 280;
const HALF_DAY_S = 12 * 60 * 60;
/** A day as people write it in Nigeria ("4 Dec"); the axis counts days at midnight UTC. */
const DAY_LABEL = new Intl.DateTimeFormat('en-NG', {
  day: 'numeric',
  month: 'short',
  timeZone: 'UTC',
});
// A day's arrivals are a count: a bar each, with the ratings as a line over them.
const bars = uPlot.paths.bars?.({ size: [0.6, 40] });
/** The counts' axis steps in whole numbers. */
const WHOLE_STEPS = [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10_000, 20_000, 50_000];

/** A day's midnight in UTC, in seconds, as the chart's x axis counts. */
const secondsOf = (day: string) => Date.parse(`${day}T00:00:00Z`) / 1000;

/** Arrivals and ratings per day, drawn by uPlot; sized to its box. */
export function ArrivalsChart({ days }: { days: readonly DayOfArrivals[] }) {
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = box.current;
    if (!element) return undefined;
    const data: uPlot.AlignedData = [
      days.map((d) => secondsOf(d.day)),
      days.map((d) => d.arrivals),
      days.map((d) => d.ratings),
    ];
    const chart = new uPlot(
      {
        width: element.clientWidth,
        height: HEIGHT,
        tzDate: (ts) => uPlot.tzDate(new Date(ts * 1000), 'Etc/UTC'),
        scales: {
          // Half a day beyond the first and the last, so their bars are drawn whole.
          x: { time: true, range: (_u, min, max) => [min - HALF_DAY_S, max + HALF_DAY_S] },
          y: { range: (_u, _min, max) => [0, Math.max(1, max)] },
        },
        axes: [
          { values: (_u, splits) => splits.map((s) => DAY_LABEL.format(s * 1000)) },
          { label: 'per day', incrs: WHOLE_STEPS },
        ],
        series: [
          { label: 'Day' },
          {
            label: 'Arrivals',
            stroke: '#09C4E5',
            fill: 'rgba(9, 196, 229, 0.35)',
            width: 1,
            paths: bars,
            points: { show: false },
          },
          { label: 'Ratings', stroke: '#FBC129', width: 2 },
        ],
      },
      data,
      element,
    );
    const resize = new ResizeObserver(() =>
      chart.setSize({ width: element.clientWidth, height: HEIGHT }),
    );
    resize.observe(element);
    return () => {
      resize.disconnect();
      chart.destroy();
    };
  }, [days]);

  return <div ref={box} className="chart" role="img" aria-label="Arrivals per day" />;
}
