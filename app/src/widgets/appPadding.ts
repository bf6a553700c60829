import type { CSSProperties } from 'react';
import { sp } from '../theme';

/** The page padding of the onboarding slides and the code-entry screens. */
export const appPadding: Readonly<CSSProperties> = Object.freeze({
  paddingLeft: sp(20),
  paddingRight: sp(20),
  paddingTop: '10px',
  paddingBottom: '10px',
});
