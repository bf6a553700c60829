import { Palette, sp } from '../theme';

export interface PageIndicatorProps {
  /** Index of the page on view, from 0. */
  current: number;
  count: number;
}

const DOT_RADIUS = 5;

/** A centred row of dots, the current page's in the accent colour. */
export function PageIndicator({ current, count }: PageIndicatorProps) {
  return (
    <div
      role="img"
      aria-label={`Page ${current + 1} of ${count}`}
      style={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}
    >
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          data-current={i === current ? 'true' : undefined}
          style={{
            width: DOT_RADIUS * 2,
            height: DOT_RADIUS * 2,
            margin: `0 ${sp(5)}`,
            borderRadius: '50%',
            flex: 'none',
            background: i === current ? Palette.accent : Palette.inactiveDot,
          }}
        />
      ))}
    </div>
  );
}
