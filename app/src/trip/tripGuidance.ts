import type { DirectionModel } from '../models/DirectionModel';
import type { MapPosition } from '../geo/mapPosition';
import { voice } from '../platform/speech';
import type { Voice } from '../platform/speech';
import { directionProvider } from '../providers/DirectionProvider';
import { travelMode } from '../providers/travelMode';
import { voiceGuidance } from '../providers/voiceGuidance';
import { Observable } from '../state';
import { Announcements, RouteGuide, nextStepText } from './guidance';
import type { NextStep } from './guidance';

/** How far from the route's line a fix counts as off it. */
const OFF_LINE_METRES = { driving: 40, walking: 25 } as const;
/** Fixes in a row off the line before a new route is asked for: one could be a stray fix. */
const OFF_LINE_FIXES = 2;
/** The least time between two requests for a new route. */
const REROUTE_EVERY_MS = 15_000;
const ARRIVED_PHRASE = 'Arrived';

/**
 * The trip bench measures a trip with guidance against one without: test builds (with the
 * development pages) opened with `?guidance=off` leave it out.
 */
const leftOut = (): boolean =>
  import.meta.env.VITE_DEV_PAGES === 'true' &&
  new URLSearchParams(globalThis.location?.search ?? '').get('guidance') === 'off';

/**
 * What a running trip adds to the route: the step ahead on screen and spoken, and a new
 * route when the user leaves the line. It follows the fixes the journey map hands in; the
 * status bar's step line watches `next`, and a new route goes to `onReroute`.
 */
export class TripGuidance {
  /**
   * The step ahead of the user while the trip runs. Watchers hear of it when its words on
   * screen change, not at every fix: the value itself is the latest all the same.
   */
  readonly next = new Observable<NextStep | undefined>(undefined);
  /**
   * The trip's figures are old (the server has not answered for a while): the step ahead is
   * shown as old and not said, for it may belong to a route the user has left.
   */
  readonly stale = new Observable(false);

  private _guide: RouteGuide | undefined;
  /** The end of the route first chosen, where every new route leads. */
  private _destination: MapPosition | undefined;
  private _position: MapPosition | undefined;
  private _announcements = new Announcements();
  private _offLineFixes = 0;
  private _lastRequest = -Infinity;
  private _requesting = false;
  /** Grows at every trip's start and end, so a late reply of an earlier one is dropped. */
  private _trip = 0;
  private readonly _voice: Promise<Voice>;
  private readonly _stopWatchingSpeaker: () => void;

  constructor(
    private readonly _onReroute: (route: DirectionModel) => void,
    private readonly _now: () => number = Date.now,
  ) {
    this._voice = voice();
    // Silenced mid-phrase by the speaker control, not only from the next phrase on.
    this._stopWatchingSpeaker = voiceGuidance.subscribe(() => {
      if (!voiceGuidance.value) void this._voice.then((v) => v.stop());
    });
  }

  /** Whether the device has a voice to speak with. */
  hasVoice(): Promise<boolean> {
    return this._voice.then((v) => v.available());
  }

  begin(route: DirectionModel, user: MapPosition): void {
    this._trip += 1;
    if (leftOut()) return;
    this._destination = route.endLocation;
    this._follow(route);
    this._lastRequest = -Infinity;
    this.onFix(user);
  }

  /** A new fix while the trip runs: the step ahead, its phrase when due, and the line test. */
  onFix(position: MapPosition): void {
    const guide = this._guide;
    if (!guide) return;
    this._position = position;
    const { next, offLine } = guide.follow(position);
    const before = this.next.value;
    if (
      before &&
      before.maneuver === next.maneuver &&
      nextStepText(before) === nextStepText(next)
    ) {
      this.next.setQuietly(next);
    } else {
      this.next.value = next;
    }
    const mode = travelMode.value;
    // Not asked while old: a distance passed meanwhile is said once the figures are back.
    if (!this.stale.value) this._announce(next);
    this._offLineFixes = offLine > OFF_LINE_METRES[mode] ? this._offLineFixes + 1 : 0;
    if (this._offLineFixes >= OFF_LINE_FIXES) this._reroute(position);
  }

  /** The trip's figures turned old, or current again. */
  setStale(stale: boolean): void {
    if (this.stale.value === stale) return;
    this.stale.value = stale;
    if (stale) {
      void this._voice.then((v) => v.stop());
    } else {
      const next = this.next.value;
      if (next) this._announce(next);
    }
  }

  arrived(): void {
    this._say(ARRIVED_PHRASE);
    this.end();
  }

  /** The trip is over or abandoned: nothing more is said, and late replies are dropped. */
  end(): void {
    this._trip += 1;
    this._guide = undefined;
    this.next.value = undefined;
    this.stale.value = false;
  }

  dispose(): void {
    this.end();
    this._stopWatchingSpeaker();
    void this._voice.then((v) => v.stop());
  }

  private _follow(route: DirectionModel): void {
    this._guide = new RouteGuide(route);
    this._announcements = new Announcements();
    this._offLineFixes = 0;
  }

  /** Says the step ahead if one of its set distances is due. */
  private _announce(next: NextStep): void {
    const phrase = this._announcements.due(next, travelMode.value);
    if (phrase) this._say(phrase);
  }

  private _say(phrase: string): void {
    if (voiceGuidance.value) void this._voice.then((v) => v.speak(phrase));
  }

  /** From where the user is to the end of the route first chosen; a failure says nothing. */
  private _reroute(from: MapPosition): void {
    const now = this._now();
    const destination = this._destination;
    if (!destination || this._requesting || now - this._lastRequest < REROUTE_EVERY_MS) return;
    this._lastRequest = now;
    this._requesting = true;
    const trip = this._trip;
    void directionProvider()
      .getDirection(destination, travelMode.value, from, { quiet: true })
      .then((fresh) => {
        if (!fresh || fresh.polylinePoints.length === 0 || trip !== this._trip) return;
        this._follow(fresh);
        this._onReroute(fresh);
        this.onFix(this._position ?? from);
      })
      .finally(() => {
        this._requesting = false;
      });
  }
}
