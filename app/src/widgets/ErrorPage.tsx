import type { ReactNode } from 'react';
import { Palette, sp } from '../theme';
import { centredFill } from './centredFill';
import { YMargin } from './Margins';
import { TextOf } from './TextOf';
import './widgets.css';

export interface ErrorPageProps {
  message: string;
  onRetry: () => void;
  /** Another way out, under "Try again" (the emergency call, where nothing else offers it). */
  extra?: ReactNode;
}

/** A small white busy ring, shown while there is no failure to report yet. */
function BusyRing() {
  return (
    <div
      role="progressbar"
      aria-label="Loading"
      className="tovira-busy-ring"
      style={{
        width: sp(10),
        height: sp(10),
        borderRadius: '50%',
        border: `${sp(2)} solid ${Palette.white}`,
        borderRightColor: 'transparent',
      }}
    />
  );
}

/** A failure message with a "Try again" control, centred. */
export function ErrorPage({ message, onRetry, extra }: ErrorPageProps) {
  return (
    <div role={message ? 'alert' : undefined} style={centredFill}>
      {message ? (
        <>
          <TextOf text={message} size={sp(14)} weight={5} color={Palette.red} />
          <YMargin height={sp(10)} />
          <button
            type="button"
            className="tovira-text-button"
            onClick={onRetry}
            style={{ padding: sp(4) }}
          >
            <TextOf text="Try again" size={sp(12)} weight={8} color={Palette.black} />
          </button>
          {extra ? (
            <>
              <YMargin height={sp(24)} />
              {extra}
            </>
          ) : null}
        </>
      ) : (
        <BusyRing />
      )}
    </div>
  );
}
