import { Palette, sp } from '../theme';
import { centredFill } from './centredFill';
import { FadingCircle } from './FadingCircle';
import { TextOf } from './TextOf';

export interface LoadingIndicatorProps {
  message?: string;
  /** Drawn on the dark loading overlay: the message in white and heavier. */
  isOverlay?: boolean;
}

/** The spinner in a 110 sp square, centred, with an optional message under it. */
export function LoadingIndicator({ message, isOverlay = false }: LoadingIndicatorProps) {
  return (
    <div
      role="status"
      aria-live="polite"
      aria-label={message ? undefined : 'Loading'}
      style={centredFill}
    >
      <div
        style={{
          width: sp(110),
          height: sp(110),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <FadingCircle size={50} color={Palette.accent} />
      </div>
      {message ? (
        <TextOf
          text={message}
          size={sp(13)}
          weight={isOverlay ? 8 : 5}
          color={isOverlay ? Palette.white : undefined}
        />
      ) : null}
    </div>
  );
}
