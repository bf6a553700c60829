import type { Moment } from './moment.js';

export const AD_KINDS = ['banner', 'interstitial'] as const;
export type AdKind = (typeof AD_KINDS)[number];

/** A house ad as the console manages it. */
export interface HouseAd {
  id: number;
  kind: AdKind;
  title: string;
  text: string;
  /** The app's own address of the picture. */
  image_url: string;
  link: string | null;
  created_at: Moment;
  /** Raised by every change; a change names the version it was made from. */
  version: number;
}

/** A house ad to add: its words, and its PNG picture's bytes in base64. */
export interface NewHouseAd {
  kind: AdKind;
  title: string;
  text: string;
  link?: string;
  image_base64: string;
}
