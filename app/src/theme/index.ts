import './theme.css';

export { AppColors, MORE_CONTRAST, Palette } from './colors';
export { fontWighgt, FontFamily, fontStack } from './fontWeights';
export {
  sp,
  r,
  sw,
  sh,
  useDesignUnits,
  computeDesignUnits,
  DESIGN_WIDTH,
  DESIGN_HEIGHT,
  MIN_SCALED_HEIGHT,
} from './designUnits';
export type { DesignUnits } from './designUnits';
export { readable, followTextSize } from './textSize';
export { appTheme, AppThemeNotifier } from './appTheme';
export type { ColorScheme } from './appTheme';
