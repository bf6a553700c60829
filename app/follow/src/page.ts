import type { FollowView } from '@tovira/contracts';
import { dialable, figuresAt } from './figures';
import {
  arrivalText,
  EXPIRED_TEXT,
  finalText,
  isFinal,
  RECONNECTING_TEXT,
  updatedText,
} from './wording';

/** Where the trip's last position and its end are drawn; loaded once there is something to draw. */
export interface TripMapView {
  show(view: FollowView): void;
  remove(): void;
}

export type LoadMap = (container: HTMLElement) => Promise<TripMapView>;

const TICK_MS = 1_000;

function element<T extends HTMLElement>(root: ParentNode, id: string): T {
  const found = root.querySelector<T>(`#${id}`);
  if (!found) throw new Error(`The follow page has no #${id}.`);
  return found;
}

/**
 * What a follow page shows, drawn from the trip's latest state: the figures tick on between
 * two states, the final texts replace them, and an expired link shows nothing of the trip.
 * Every text goes in as text, never as markup.
 */
export class FollowPage {
  private readonly notice: HTMLElement;
  private readonly headline: HTMLElement;
  private readonly updated: HTMLElement;
  private readonly facility: HTMLElement;
  private readonly facilityName: HTMLElement;
  private readonly facilityAddress: HTMLElement;
  private readonly call: HTMLAnchorElement;
  private readonly mapBox: HTMLElement;
  private readonly legend: HTMLElement;
  private readonly detail: HTMLElement;
  private readonly facilityLabel: HTMLElement;
  private latest: { view: FollowView; offsetMs: number } | undefined;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private map: Promise<TripMapView | undefined> | undefined;
  private over = false;

  constructor(
    root: ParentNode,
    private readonly loadMap: LoadMap,
    private readonly now: () => number = Date.now,
  ) {
    this.notice = element(root, 'notice');
    this.headline = element(root, 'headline');
    this.updated = element(root, 'updated');
    this.facility = element(root, 'facility');
    this.facilityName = element(root, 'facility-name');
    this.facilityAddress = element(root, 'facility-address');
    this.call = element(root, 'call');
    this.mapBox = element(root, 'map');
    this.legend = element(root, 'legend');
    this.detail = element(root, 'detail');
    this.facilityLabel = element(root, 'facility-label');
  }

  show(view: FollowView, serverClockOffsetMs: number): void {
    if (this.over) return;
    if (view.status === 'expired') return this.expired();
    this.latest = { view, offsetMs: serverClockOffsetMs };
    this.notice.textContent = '';
    this.showFacility(view.facility);
    this.facilityLabel.textContent = view.status === 'travelling' ? 'Going to' : 'Facility';
    this.drawFigures();
    this.drawMap();
    if (isFinal(view.status)) {
      this.over = true;
      this.stopTicking();
    } else {
      this.ticker ??= setInterval(() => this.drawFigures(), TICK_MS);
    }
  }

  /** The link is wrong, ended or expired: only that is said, nothing of the trip stays. */
  expired(): void {
    this.over = true;
    this.latest = undefined;
    this.stopTicking();
    this.notice.textContent = '';
    this.headline.textContent = EXPIRED_TEXT;
    document.title = EXPIRED_TEXT;
    this.updated.hidden = true;
    this.updated.textContent = '';
    this.facility.hidden = true;
    this.facilityName.textContent = '';
    this.facilityAddress.textContent = '';
    this.call.hidden = true;
    this.call.removeAttribute('href');
    this.mapBox.hidden = true;
    this.legend.hidden = true;
    this.detail.hidden = false;
    const map = this.map;
    this.map = undefined;
    void map?.then((drawn) => drawn?.remove());
  }

  cutOff(): void {
    if (!this.over) this.notice.textContent = RECONNECTING_TEXT;
  }

  connected(): void {
    this.notice.textContent = '';
  }

  private showFacility(facility: FollowView['facility']): void {
    this.facility.hidden = false;
    this.facilityName.textContent = facility.name;
    this.facilityAddress.textContent = facility.address ?? '';
    const number = dialable(facility.phone);
    this.call.hidden = number === undefined;
    if (number === undefined) this.call.removeAttribute('href');
    else this.call.href = `tel:${number}`;
  }

  private drawFigures(): void {
    if (!this.latest) return;
    const { view, offsetMs } = this.latest;
    const figures = figuresAt(view, this.now(), offsetMs);
    let headline: string;
    if (isFinal(view.status)) headline = finalText(view.status, view.facility.name);
    else if (figures?.remainingSeconds != null) headline = arrivalText(figures.remainingSeconds);
    else headline = `On the way to ${view.facility.name}`;
    if (this.headline.textContent !== headline) this.headline.textContent = headline;
    document.title = headline;
    const live = !isFinal(view.status) && figures !== undefined;
    this.updated.hidden = !live;
    const updated = live ? updatedText(figures.ageSeconds) : '';
    if (this.updated.textContent !== updated) this.updated.textContent = updated;
  }

  private drawMap(): void {
    // The map's code loads after the text is on screen. A map that cannot load leaves the
    // text alone, and is tried again with the next state: the network may be back.
    if (!this.map) {
      this.mapBox.hidden = this.legend.hidden = false;
      this.map = this.loadMap(this.mapBox).catch(() => {
        this.map = undefined;
        this.mapBox.hidden = this.legend.hidden = true;
        return undefined;
      });
    }
    const map = this.map;
    void map.then((drawn) => {
      if (this.map === map && this.latest) drawn?.show(this.latest.view);
    });
  }

  private stopTicking(): void {
    clearInterval(this.ticker);
    this.ticker = undefined;
  }
}
