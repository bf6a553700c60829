import { useEffect, useState } from 'react';
import type { Permission } from '@tovira/contracts';

export const PAGES = [
  { id: 'facilities', title: 'Facilities', needs: 'catalogue.write' },
  { id: 'arrivals', title: 'Arrivals and ratings', needs: 'arrivals' },
  { id: 'incoming', title: 'Incoming', needs: 'incoming' },
  { id: 'ads', title: 'House ads', needs: 'ads' },
  { id: 'audit', title: 'Audit log', needs: 'audit' },
  { id: 'operators', title: 'Operators', needs: 'operators' },
  { id: 'account', title: 'Your account', needs: undefined },
] as const satisfies readonly { id: string; title: string; needs: Permission | undefined }[];
export type PageId = (typeof PAGES)[number]['id'];

/** The pages an operator with these permissions may open, in the menu's order. */
export const pagesFor = (permissions: readonly Permission[]) =>
  PAGES.filter((p) => p.needs === undefined || permissions.includes(p.needs));

/** What a one-time link is for: a new operator's first password, or a forgotten one. */
export type LinkPurpose = 'setup' | 'reset';

/** Where the console is: a page, or a one-time link that sets a password. */
export type Place = { page: PageId } | { setupToken: string; purpose: LinkPurpose };

export function placeOf(hash: string): Place {
  const link = /^#(setup|reset)=([^&]+)$/.exec(hash);
  if (link?.[2]) {
    return { setupToken: decodeURIComponent(link[2]), purpose: link[1] as LinkPurpose };
  }
  const page = PAGES.find((p) => hash === `#/${p.id}`);
  return { page: page?.id ?? 'facilities' };
}

export const hrefOf = (page: PageId) => `#/${page}`;

/** The place in the address's fragment, followed as it changes. */
export function usePlace(): Place {
  const [hash, setHash] = useState(() => window.location.hash);
  useEffect(() => {
    const follow = () => setHash(window.location.hash);
    window.addEventListener('hashchange', follow);
    return () => window.removeEventListener('hashchange', follow);
  }, []);
  return placeOf(hash);
}

/** Leaves the one-time link's token out of the address and the history once it is used. */
export function forgetSetupLink(): void {
  window.history.replaceState(null, '', `${window.location.pathname}${hrefOf('facilities')}`);
  window.dispatchEvent(new HashChangeEvent('hashchange'));
}
