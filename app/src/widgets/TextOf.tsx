import type { CSSProperties } from 'react';
import { FontFamily, Palette, appTheme, fontStack, fontWighgt, readable } from '../theme';

export type TextAlign = 'left' | 'right' | 'center' | 'justify' | 'start' | 'end';
export type TextDecoration = 'none' | 'underline' | 'overline' | 'line-through';
/** How text that does not fit is shown; clip and ellipsis keep it to one line. */
export type TextOverflow = 'visible' | 'clip' | 'ellipsis';
type TextElement = 'span' | 'p' | 'h1' | 'h2' | 'h3';

export interface TextOfProps {
  text: string;
  /** A weight index, see fontWighgt. */
  weight: number;
  /** A CSS length, usually sp(n); grown with the person's text size, and at least 12 px. */
  size: string;
  align?: TextAlign;
  color?: string;
  decoration?: TextDecoration;
  fontFamily?: string;
  fontStyle?: 'normal' | 'italic';
  textOverflow?: TextOverflow;
  /** The element to draw, for document structure (a title can be a heading). */
  as?: TextElement;
  /**
   * False for text drawn at its size whatever the person's text size, as in a banner ad
   * that is a fixed creative like the ad network's own; sizes there stay at 12 px or more.
   */
  followsTextSize?: boolean;
}

// Spaces and line breaks in the text are drawn as written ("Check your inbox at\n...").
function overflowStyle(overflow: TextOverflow): CSSProperties {
  if (overflow === 'visible') return { whiteSpace: 'pre-wrap' };
  return { whiteSpace: 'pre', overflow: 'hidden', textOverflow: overflow };
}

/** The general text component: black Nunito, centred, at the given size and weight index. */
export function TextOf({
  text,
  weight,
  size,
  align = 'center',
  color,
  decoration,
  fontFamily = FontFamily.nunito,
  fontStyle,
  textOverflow = 'visible',
  as: Element = 'span',
  followsTextSize = true,
}: TextOfProps) {
  const style: CSSProperties = {
    display: 'block',
    margin: 0,
    color: color ?? Palette.black,
    fontSize: followsTextSize ? readable(size) : size,
    fontWeight: fontWighgt(weight),
    fontFamily: fontStack(fontFamily),
    fontStyle,
    textAlign: align,
    letterSpacing: 0,
    wordSpacing: 0,
    textDecorationLine: decoration,
    textDecorationColor: decoration ? (color ?? appTheme.colorScheme.primary) : undefined,
    ...overflowStyle(textOverflow),
  };
  // A one-line text wraps instead when the person's text is larger (theme.css).
  const className = textOverflow === 'visible' || !followsTextSize ? undefined : 'one-line';
  return (
    <Element className={className} style={style}>
      {text}
    </Element>
  );
}
