import { Palette, sp } from '../../theme';
import { IconOf } from '../IconOf';

export interface CameraControlProps {
  icon: string;
  /** Spoken name of the control. */
  label: string;
  onTap: () => void;
  /** Added to the top padding, in design units. */
  extraTopPadding?: number;
  /** For a control that switches something on and off: whether it is on. */
  pressed?: boolean;
}

/** One round map control (the camera control): a white 50-unit circle with a shadow and a grey icon. */
export function CameraControl({
  icon,
  label,
  onTap,
  extraTopPadding = 0,
  pressed,
}: CameraControlProps) {
  return (
    <div style={{ padding: `${sp(10 + extraTopPadding)} ${sp(5)} 0 ${sp(10)}` }}>
      <button
        type="button"
        aria-label={label}
        aria-pressed={pressed}
        onClick={onTap}
        style={{
          width: sp(50),
          height: sp(50),
          borderRadius: '50%',
          border: 'none',
          background: Palette.white,
          boxShadow: '0 1px 4px rgba(0, 0, 0, 0.3)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 0,
          cursor: 'pointer',
        }}
      >
        <IconOf icon={icon} size={sp(24)} color={Palette.hint} />
      </button>
    </div>
  );
}
