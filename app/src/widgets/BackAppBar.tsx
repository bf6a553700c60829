import { mdiArrowLeft } from '@mdi/js';
import type { ReactNode } from 'react';
import { Palette, appTheme, sp } from '../theme';
import { IconOf } from './IconOf';
import { TextOf } from './TextOf';
import './widgets.css';

export interface BackAppBarProps {
  title: string;
  /** Without a back action the arrow's place stays empty. */
  onBack?: () => void;
  /** An action at the bar's end, e.g. the emergency call. */
  end?: ReactNode;
}

const BAR_HEIGHT = 56;

/** The accent app bar of the code screens: a back arrow (or its empty place) and a title. */
export function BackAppBar({ title, onBack, end }: BackAppBarProps) {
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        height: BAR_HEIGHT,
        minHeight: BAR_HEIGHT,
        background: appTheme.appBar.background,
        paddingTop: 'env(safe-area-inset-top)',
        boxSizing: 'content-box',
      }}
    >
      <div style={{ width: BAR_HEIGHT, display: 'flex', justifyContent: 'center' }}>
        {onBack ? (
          <button
            type="button"
            className="tovira-text-button"
            aria-label="Back"
            onClick={onBack}
            style={{ display: 'flex', padding: 8 }}
          >
            <IconOf icon={mdiArrowLeft} size="24px" color={appTheme.appBar.iconColor} />
          </button>
        ) : null}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <TextOf as="h1" text={title} size={sp(20)} weight={6} color={Palette.white} align="left" />
      </div>
      {end ? <div style={{ flex: 'none', padding: `0 ${sp(12)}` }}>{end}</div> : null}
    </header>
  );
}
