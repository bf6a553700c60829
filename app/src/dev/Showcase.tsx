import type { CSSProperties, ReactNode } from 'react';
import { Palette, r, sp } from '../theme';
import { TextOf, YMargin } from '../widgets';

/** A titled block of the UI-kit page. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section aria-label={title} style={{ paddingTop: sp(28) }}>
      <TextOf as="h2" text={title} weight={7} size={sp(20)} align="left" />
      <YMargin height={sp(4)} />
      <div style={{ height: 2, width: sp(40), background: Palette.accent, borderRadius: 1 }} />
      <YMargin height={sp(14)} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: sp(14) }}>{children}</div>
    </section>
  );
}

/** One component in one state, with a line saying which. */
export function Sample({
  caption,
  children,
  style,
}: {
  caption: string;
  children: ReactNode;
  style?: CSSProperties;
}) {
  return (
    <div>
      <TextOf text={caption} weight={5} size={sp(12)} align="left" color={Palette.hint} />
      <YMargin height={sp(6)} />
      <div style={style}>{children}</div>
    </div>
  );
}

/** A box of fixed height for components that fill their parent. */
export function Stage({
  height,
  dark = false,
  children,
}: {
  height: string;
  dark?: boolean;
  children: ReactNode;
}) {
  return (
    <div
      style={{
        height,
        borderRadius: r(10),
        background: dark ? 'rgba(0, 0, 0, 0.8)' : Palette.white,
        border: dark ? 'none' : `1px solid ${Palette.shadow}`,
        overflow: 'hidden',
      }}
    >
      {children}
    </div>
  );
}

/** A row of small items that wraps. */
export function Row({ children, gap = sp(12) }: { children: ReactNode; gap?: string }) {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap }}>{children}</div>
  );
}
