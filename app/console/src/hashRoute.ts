import { useEffect, useState } from 'react';

export const PAGES = [
  { id: 'facilities', title: 'Facilities' },
  { id: 'arrivals', title: 'Arrivals and ratings' },
  { id: 'ads', title: 'House ads' },
  { id: 'audit', title: 'Audit log' },
] as const;
export type PageId = (typeof PAGES)[number]['id'];

/** Where the console is: a page, or the one-time link that sets a password. */
export type Place = { page: PageId } | { setupToken: string };

export function placeOf(hash: string): Place {
  const setup = /^#setup=([^&]+)$/.exec(hash);
  if (setup?.[1]) return { setupToken: decodeURIComponent(setup[1]) };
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
