import './widgets.css';

const DOTS = 12;
const TURN_MS = 1200;

export interface FadingCircleProps {
  /** Diameter in logical pixels. */
  size: number;
  color: string;
}

/** A ring of dots that fade one after another, one turn per 1200 ms. */
export function FadingCircle({ size, color }: FadingCircleProps) {
  const dot = size * 0.15;
  return (
    <div
      aria-hidden="true"
      style={{ position: 'relative', width: size, height: size, flex: 'none' }}
    >
      {Array.from({ length: DOTS }, (_, i) => (
        <div
          key={i}
          style={{ position: 'absolute', inset: 0, transform: `rotate(${(360 / DOTS) * i}deg)` }}
        >
          <div
            className="tovira-fading-dot"
            style={{
              width: dot,
              height: dot,
              margin: '0 auto',
              borderRadius: '50%',
              background: color,
              // Negative delays start every dot mid-cycle, so the ring is full at once.
              animationDelay: `${((i - DOTS) * TURN_MS) / DOTS}ms`,
            }}
          />
        </div>
      ))}
    </div>
  );
}
