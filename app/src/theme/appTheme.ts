import { AppColors, Palette } from './colors';
import { FontFamily } from './fontWeights';

export interface ColorScheme {
  readonly seed: string;
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
}

/** The one theme of the app, the same for the light and the dark system setting. */
export const appTheme = {
  colorScheme: {
    seed: Palette.accent,
    primary: Palette.black,
    onPrimary: Palette.white,
    secondary: AppColors.secondaryColor,
    onSecondary: Palette.onSecondary,
    error: Palette.red,
  } satisfies ColorScheme,
  fontFamily: FontFamily.nunito,
  /** Icon size in logical pixels when none is given. */
  iconSize: 20,
  appBar: { background: Palette.accent, iconColor: Palette.white },
  scaffoldBackground: AppColors.lightScaffoldColor,
  /** The theme's primary colour, a setting apart from the colour scheme's primary. */
  primaryColor: Palette.red,
} as const;

/** The colour scheme in force; there is one theme, so it needs no context. */
export const AppThemeNotifier = {
  colorScheme(): ColorScheme {
    return appTheme.colorScheme;
  },
};
