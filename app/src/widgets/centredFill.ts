import type { CSSProperties } from 'react';

/** Fills the parent and centres its content in a column: the loading and error views. */
export const centredFill: Readonly<CSSProperties> = Object.freeze({
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  width: '100%',
  height: '100%',
});
