/** The two named colours of the theme. */
export const AppColors = {
  secondaryColor: '#8CCED9',
  /** Material grey 50: the page background. */
  lightScaffoldColor: '#FAFAFA',
} as const;

/**
 * Every other colour of the palette, by role. Kept in one table so a colour is
 * chosen by what it means, and the CSS custom properties in theme.css match it.
 */
export const Palette = {
  /** Filled buttons and their borders, focused field border, cursor, spinner, app bar, links. */
  accent: '#09C4E5',
  black: '#000000',
  white: '#FFFFFF',
  /** Text on secondary surfaces. */
  onSecondary: '#3A3A3A',
  /** Hint and label text, secondary lines, some icons. */
  hint: '#6B6B6B',
  /** Field borders, muted icons and texts, unchosen rating stars. */
  muted: '#9C9C9C',
  /** Fill and border of disabled buttons. */
  disabled: '#B6CEE2',
  /** Shadows of cards and bars, light borders. */
  shadow: '#D8D8D8',
  /** Page dots other than the current one. */
  inactiveDot: '#D9D9D9',
  /** Chosen rating stars. */
  star: '#FBC129',
  /** Material red: failure notices, compulsory-field asterisk, confirming dialog choice. */
  red: '#F44336',
  /** Material red 700: the emergency call, white on it readable at a glance (5:1). */
  emergency: '#D32F2F',
  /** Material green: success notices. */
  green: '#4CAF50',
} as const;
