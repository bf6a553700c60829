import { mdiArrowLeft } from '@mdi/js';
import { Palette, appTheme, sp } from '../theme';
import { IconOf } from './IconOf';
import { TextOf } from './TextOf';
import './widgets.css';

export interface BackAppBarProps {
  title: string;
  /** Without a back action the arrow's place stays empty. */
  onBack?: () => void;
}

const BAR_HEIGHT = 56;

/** The accent app bar of the code screens: a back arrow (or its empty place) and a title. */
export function BackAppBar({ title, onBack }: BackAppBarProps) {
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
      <TextOf as="h1" text={title} size={sp(20)} weight={6} color={Palette.white} align="left" />
    </header>
  );
}
