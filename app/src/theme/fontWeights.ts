/**
 * Weight index -> CSS font weight. Index 0 means regular and 10 means bold;
 * they are not the ends of the 100..900 scale held by 1..9.
 */
const WEIGHTS: readonly number[] = [400, 100, 200, 300, 400, 500, 600, 700, 800, 900, 700];

/** The weight for an index, or undefined (the family's regular) outside the table. */
export function fontWighgt(index: number): number | undefined {
  return Number.isInteger(index) ? WEIGHTS[index] : undefined;
}

/** The two families shipped with the app, as named in our stylesheets. */
export const FontFamily = {
  nunito: 'Nunito',
  montserratAlternates: 'MontserratAlternates',
} as const;

/** A CSS font-family value for a family name, with a generic fallback while it loads. */
export function fontStack(family: string): string {
  return `"${family}", system-ui, sans-serif`;
}
