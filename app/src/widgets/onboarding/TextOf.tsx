/*
 * Draws the slides' text through the general text widget: callers choose text, weight and size,
 * while alignment and font family are fixed here.
 */
import { FontFamily } from '../../theme';
import { TextOf as GeneralTextOf } from '../TextOf';

export interface OnboardingTextOfProps {
  text: string;
  weight: number;
  size: string;
}

/** The slides' text: always black MontserratAlternates, centred, no decoration. */
export function TextOf({ text, weight, size }: OnboardingTextOfProps) {
  return (
    <GeneralTextOf
      text={text}
      weight={weight}
      size={size}
      align="center"
      fontFamily={FontFamily.montserratAlternates}
    />
  );
}
