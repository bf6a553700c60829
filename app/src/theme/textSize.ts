/** The root font size of a browser whose text size the person has not changed. */
export const DEFAULT_ROOT_PX = 16;

/**
 * A font size that the person can read: the design size (a CSS length, usually sp(n))
 * grown by the person's text size, and never below 12 px or three quarters of their root
 * font. At the default text size it is the design size wherever that is 12 px or more.
 */
export function readable(size: string): string {
  return `max(12px, 0.75rem, calc(${size} * var(--text-zoom, 1)))`;
}

/**
 * Marks the root while the person's text is larger than the default: one-line texts (names
 * cut with an ellipsis where the design has room for one line) wrap then, rather than cut.
 */
export const TEXT_GROWN_ATTRIBUTE = 'data-text-grown';

/**
 * Keeps `--text-zoom` on the root at the person's text size over the default one: their
 * root font size, read from a hidden probe one rem wide, so a change made while the app runs
 * (the browser's text size, the system's font scale) applies at once. Returns a function
 * that stops following.
 */
export function followTextSize(doc: Document = document): () => void {
  const probe = doc.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:absolute;top:0;left:0;width:1rem;height:0;visibility:hidden;pointer-events:none';
  doc.body.append(probe);
  const root = doc.documentElement;
  const apply = () => {
    const px = probe.getBoundingClientRect().width;
    if (px <= 0) return;
    const zoom = px / DEFAULT_ROOT_PX;
    root.style.setProperty('--text-zoom', String(zoom));
    root.toggleAttribute(TEXT_GROWN_ATTRIBUTE, zoom > 1);
  };
  apply();
  const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(apply);
  observer?.observe(probe);
  return () => {
    observer?.disconnect();
    probe.remove();
    root.removeAttribute(TEXT_GROWN_ATTRIBUTE);
  };
}
