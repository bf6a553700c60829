/** The two named colours of the theme. */
export const AppColors = {
  secondaryColor: '#8CCED9',
  /** Material grey 50: the page background. */
  lightScaffoldColor: '#FAFAFA',
} as const;

/**
 * Whether the person has asked the system for more contrast. Read once, when the app starts:
 * the palette below is fixed for the run.
 */
export const MORE_CONTRAST =
  typeof globalThis.matchMedia === 'function' &&
  globalThis.matchMedia('(prefers-contrast: more)').matches;

/**
 * With more contrast: an accent that white text reads on (5.4:1) and muted texts as dark as
 * body text needs (6.5:1 on white). theme.css switches its custom properties to the same.
 */
const MORE_CONTRAST_COLOURS = { accent: '#00758A', muted: '#5E5E5E' } as const;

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
  ...(MORE_CONTRAST ? MORE_CONTRAST_COLOURS : {}),
} as const;
