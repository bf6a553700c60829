/*
 * Draws a text field with an optional title above it and, for passwords, a button that shows or
 * hides the text. The text belongs to the parent: it comes in as `value`, each edit goes out
 * through `onChange`, and an edit the parent does not store is not kept on screen. Only two things
 * are remembered here, whether a password is hidden and whether focus is inside the box. The
 * single-line and multi-line forms share their attributes and text style.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { CSSProperties, FocusEvent, HTMLAttributes } from 'react';
import { mdiEye, mdiEyeOff } from '@mdi/js';
import { FontFamily, Palette, fontStack, r, readable, sp } from '../theme';
import { IconOf } from './IconOf';
import { YMargin } from './Margins';
import { TextOf } from './TextOf';
import './widgets.css';

export interface InputFieldProps {
  value: string;
  /**
   * The placeholder, and also the spoken name when there is no title.
   */
  hint: string;
  /** Runs with the new text after every change. */
  onChange: (text: string) => void;
  fieldTitle?: string;
  /** Marks the title with a red asterisk; without a title there is nothing to mark. */
  isCompulsory?: boolean;
  /** Hides the text, with an eye control to show it. */
  isPassword?: boolean;
  /** Lines of text on view; more than one makes a multi-line field. */
  maxLines?: number;
  /**
   * Suggests which on-screen keyboard to show; it does not restrict what can be typed.
   */
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  name?: string;
  /** Takes the focus when first shown, without scrolling the page to it. */
  autoFocus?: boolean;
}

/**
 * The label is tied to the input by `htmlFor`, so a tap on the title focuses the field. The
 * asterisk is outside the label and hidden from screen readers, so it does not become part of the
 * name; `aria-required` carries that meaning.
 */
function TitleRow({
  title,
  htmlFor,
  isCompulsory,
}: {
  title: string;
  htmlFor: string;
  isCompulsory: boolean;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'baseline' }}>
      <label htmlFor={htmlFor}>
        <TextOf text={title} size={sp(16)} weight={5} align="left" />
      </label>
      {isCompulsory ? (
        <span aria-hidden="true">
          <TextOf text=" *" size={sp(18)} weight={4} color={Palette.red} />
        </span>
      ) : null}
    </div>
  );
}

/** The titled text field: outlined, accent border while focused, optional password toggle. */
export function InputField({
  value,
  hint,
  onChange,
  fieldTitle,
  isCompulsory = false,
  isPassword = false,
  maxLines = 1,
  inputMode,
  autoComplete,
  name,
  autoFocus,
}: InputFieldProps) {
  // Unique to each field on the page; it links the title to the input, and the eye button to the
  // text it controls.
  const id = useId();
  // Matters only for passwords; a plain field shows its text whatever this holds.
  const [textHidden, setTextHidden] = useState(true);
  const [focused, setFocused] = useState(false);
  // A password stays on one line even with `maxLines` of 5, because a `textarea` has no password
  // type to hide its text.
  const multiline = maxLines > 1 && !isPassword;
  // The combined type lets one ref be attached to either an `input` or a `textarea`.
  const textRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);

  // Runs after the field is in the page, and again if `autoFocus` changes, so turning it on later
  // also takes the focus.
  useEffect(() => {
    if (autoFocus) textRef.current?.focus({ preventScroll: true });
  }, [autoFocus]);

  // Focus anywhere in the field (the text or its eye control) draws the focus border.
  const onFocusWithin = () => setFocused(true);
  // React passes blur events up from the children, so this one handler on the box hears both the
  // text and the eye button.
  const onBlurWithin = (event: FocusEvent<HTMLDivElement>) => {
    // `relatedTarget` is the element about to receive focus. Going from the text to the eye keeps
    // it inside the box, so the flag stays set. It is null when nothing takes the focus, and
    // `contains(null)` is false, so the flag is cleared.
    if (!event.currentTarget.contains(event.relatedTarget)) setFocused(false);
  };

  const textStyle: CSSProperties = {
    flex: 1,
    width: '100%',
    padding: `${sp(12)} ${sp(16)}`,
    color: Palette.black,
    caretColor: Palette.accent,
    fontFamily: fontStack(FontFamily.nunito),
    fontSize: readable(sp(16)),
    fontWeight: 500,
    lineHeight: 1.4,
    letterSpacing: 0,
  };
  // `aria-label` is set only without a title, since it would override the name given by the label.
  // A compulsory field without a title gets neither asterisk nor `aria-required`. `onChange` is
  // left to each form because their event types differ.
  const common = {
    id,
    name,
    value,
    placeholder: hint,
    autoComplete,
    ref: textRef,
    className: 'tovira-field-input',
    'aria-label': fieldTitle ? undefined : hint,
    'aria-required': fieldTitle && isCompulsory ? true : undefined,
  };

  // The border is 1 px wide with or without focus, so gaining focus changes its colour without
  // shifting the text.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      {fieldTitle ? (
        <>
          <TitleRow title={fieldTitle} htmlFor={id} isCompulsory={isCompulsory} />
          <YMargin height={sp(8)} />
        </>
      ) : null}
      <div
        data-focused={focused ? 'true' : undefined}
        onFocus={onFocusWithin}
        onBlur={onBlurWithin}
        style={{
          display: 'flex',
          alignItems: multiline ? 'stretch' : 'center',
          background: Palette.white,
          border: `1px solid ${focused ? Palette.accent : Palette.muted}`,
          borderRadius: r(8),
        }}
      >
        {multiline ? (
          <textarea
            {...common}
            rows={maxLines}
            inputMode={inputMode}
            onChange={(event) => onChange(event.target.value)}
            style={{ ...textStyle, resize: 'none' }}
          />
        ) : (
          <input
            {...common}
            type={isPassword && textHidden ? 'password' : 'text'}
            inputMode={inputMode}
            autoCapitalize={isPassword ? 'none' : undefined}
            spellCheck={isPassword ? false : undefined}
            onChange={(event) => onChange(event.target.value)}
            style={textStyle}
          />
        )}
        {isPassword ? (
          <button
            type="button"
            className="tovira-eye-toggle"
            aria-label={textHidden ? 'Show password' : 'Hide password'}
            aria-controls={id}
            onClick={() => setTextHidden((hidden) => !hidden)}
            style={{ display: 'flex', padding: sp(12), marginRight: sp(4) }}
          >
            <IconOf icon={textHidden ? mdiEye : mdiEyeOff} color={Palette.hint} />
          </button>
        ) : null}
      </div>
    </div>
  );
}
