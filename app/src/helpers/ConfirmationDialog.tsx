import { useEffect, useId, useRef } from 'react';
import { useActiveRoute } from '../navigation/routeContext';
import { Palette, fontWighgt, r, sp } from '../theme';
import { TextOf } from '../widgets';

export interface ConfirmationDialogProps {
  title: string;
  question: string;
  confirmText: string;
  onConfirm: () => void;
  refuseText: string;
  /** Plain text choices unless told. */
  look?: ChoiceLook;
}

/**
 * How the two choices look: texts at the card's end, or two full-width buttons, the
 * confirming one filled with `confirmColor`, for a question that must be easy to answer.
 */
export type ChoiceLook = { kind: 'texts' } | { kind: 'buttons'; confirmColor: string };

/** At least the size of a fingertip, whatever the screen's width. */
const BUTTON_MIN_HEIGHT = 48;

const buttonStyle = {
  width: '100%',
  minHeight: BUTTON_MIN_HEIGHT,
  padding: `${sp(8)} ${sp(16)}`,
  borderRadius: r(10),
  cursor: 'pointer',
  fontSize: 'max(16px, 1rem)',
  fontWeight: fontWighgt(7),
} as const;

function Choices({
  look,
  confirmText,
  onConfirm,
  refuseText,
  onRefuse,
}: {
  look: ChoiceLook;
  confirmText: string;
  onConfirm: () => void;
  refuseText: string;
  onRefuse: () => void;
}) {
  if (look.kind === 'buttons') {
    return (
      <div style={{ marginTop: sp(24), display: 'flex', flexDirection: 'column', gap: sp(12) }}>
        <button
          type="button"
          style={{
            ...buttonStyle,
            border: `2px solid ${look.confirmColor}`,
            background: look.confirmColor,
            color: Palette.white,
          }}
          onClick={onConfirm}
        >
          {confirmText}
        </button>
        <button
          type="button"
          style={{
            ...buttonStyle,
            border: `2px solid ${Palette.onSecondary}`,
            background: Palette.white,
            color: Palette.onSecondary,
          }}
          onClick={onRefuse}
        >
          {refuseText}
        </button>
      </div>
    );
  }
  return (
    <div
      style={{
        marginTop: sp(24),
        display: 'flex',
        justifyContent: 'flex-end',
        alignItems: 'center',
        gap: sp(30),
      }}
    >
      <button type="button" style={{ ...choiceStyle, color: Palette.red }} onClick={onConfirm}>
        {confirmText}
      </button>
      <button type="button" style={{ ...choiceStyle, color: Palette.accent }} onClick={onRefuse}>
        {refuseText}
      </button>
    </div>
  );
}

// The two choices are plain texts of a fixed 16 logical pixels, not design units.
const choiceStyle = {
  border: 'none',
  background: 'none',
  padding: 0,
  margin: 0,
  cursor: 'pointer',
  fontSize: 16,
  fontWeight: fontWighgt(5),
} as const;

/**
 * A two-choice question on a white card. The refusing choice closes the dialog; the
 * confirming one only runs its action, which closes the dialog when it wants to.
 */
export function ConfirmationDialog({
  title,
  question,
  confirmText,
  onConfirm,
  refuseText,
  look = { kind: 'texts' },
}: ConfirmationDialogProps) {
  const route = useActiveRoute();
  const titleId = useId();
  const questionId = useId();
  const card = useRef<HTMLDivElement>(null);

  useEffect(() => {
    card.current?.focus();
  }, []);

  return (
    <div
      ref={card}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={questionId}
      tabIndex={-1}
      style={{
        background: Palette.white,
        boxShadow: 'none',
        borderRadius: r(12),
        margin: `0 ${sp(15)}`,
        padding: `${sp(20)} ${sp(12)}`,
        width: `calc(100% - 2 * ${sp(15)})`,
        outline: 'none',
      }}
    >
      <div id={titleId}>
        <TextOf as="h2" text={title} size={sp(24)} weight={6} align="left" />
      </div>
      <div id={questionId} style={{ marginTop: sp(24) }}>
        <TextOf as="p" text={question} size={sp(16)} weight={5} align="left" />
      </div>
      <Choices
        look={look}
        confirmText={confirmText}
        onConfirm={onConfirm}
        refuseText={refuseText}
        onRefuse={() => route.close()}
      />
    </div>
  );
}
