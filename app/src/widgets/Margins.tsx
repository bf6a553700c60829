/** A length: a CSS string (usually sp(n)) or logical pixels. */
type Length = string | number;

/** An empty box that only takes up the given width (a gap in a row). */
export function XMargin({ width }: { width: Length }) {
  return <div aria-hidden="true" style={{ width, minWidth: width, flex: 'none' }} />;
}

/** An empty box that only takes up the given height (a gap in a column). */
export function YMargin({ height }: { height: Length }) {
  return <div aria-hidden="true" style={{ height, minHeight: height, flex: 'none' }} />;
}
