import type { CatalogueCentre } from '@tovira/contracts';
import type { Clock } from '../clock.js';
import type { Db } from '../db/index.js';
import type { LatLng } from '../positions.js';
import { NearestIndex } from './nearest.js';
import { FacilityHours, nextMinute, ZoneClock } from './openingHours.js';

/** How stale another instance's catalogue change may look here. */
const VERSION_CHECK_MS = 1000;

/** A serialised reply: JSON text, already encoded, ready to go on the wire as it is. */
export type JsonBytes = Buffer;

/** A facility as the reply gives it, before the members that depend on the time. */
interface FacilityMembers {
  id: number;
  name: string;
  lat: string;
  lng: string;
  phone?: string;
  /** The facility's own street address, as the operator wrote it. */
  address?: string;
}

/** A facility of a group as read from the catalogue. */
interface GroupFacility {
  members: FacilityMembers;
  hours?: FacilityHours;
  position: LatLng;
}

/** A group's facilities, read once per catalogue version, and their reply of the moment. */
class GroupReply {
  /** Each facility's JSON of the moment, in the group's order; the reply is their array. */
  private parts: string[];
  private json: JsonBytes;
  private validUntil: number;
  private index: NearestIndex | undefined;

  constructor(
    private readonly facilities: readonly GroupFacility[],
    private readonly zone: ZoneClock,
    now: number,
  ) {
    const wall = zone.wallTime(now);
    this.parts = this.serialise(wall);
    this.json = joined(this.parts);
    // Hours that never change (24/7, or none at all) keep the reply as long as the version.
    const changing = facilities.some((f) => f.hours && !f.hours.isConstant(wall));
    this.validUntil = changing ? nextMinute(now) : Infinity;
  }

  /** The reply at `now`: the same bytes until a minute ends in which some hours may change. */
  at(now: number): JsonBytes {
    this.refresh(now);
    return this.json;
  }

  /** The `limit` facilities nearest `near` at `now`, nearest first, each as in the whole reply. */
  nearest(near: LatLng, limit: number, now: number): JsonBytes {
    this.refresh(now);
    this.index ??= new NearestIndex(this.facilities.map((f) => f.position));
    return joined(this.index.nearest(near, limit).map((place) => this.parts[place] as string));
  }

  private refresh(now: number): void {
    if (now < this.validUntil) return;
    const parts = this.serialise(this.zone.wallTime(now));
    const json = joined(parts);
    this.parts = parts;
    // The same bytes stay the same object, so their compressed copies are kept.
    if (!json.equals(this.json)) this.json = json;
    this.validUntil = nextMinute(now);
  }

  private serialise(wall: Date): string[] {
    return this.facilities.map(({ members, hours }) =>
      JSON.stringify({ ...members, ...hours?.at(wall) }),
    );
  }
}

/** The JSON array of elements already serialised: the bytes JSON.stringify gives the array. */
function joined(parts: readonly string[]): JsonBytes {
  return Buffer.from(`[${parts.join(',')}]`);
}

interface Snapshot {
  version: number;
  categoriesJson: JsonBytes;
  categoryIds: ReadonlySet<number>;
  groups: Map<number, GroupReply>;
  /** Facility loads under way for this snapshot (one query per group, however many ask). */
  loading: Map<number, Promise<GroupReply>>;
  /** The middle of the facilities in the app, once asked for. */
  centre?: Promise<JsonBytes>;
}

/** The middle value of `values`, which holds at least one. */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const half = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[half] as number)
    : ((sorted[half - 1] as number) + (sorted[half] as number)) / 2;
}

/**
 * The median latitude and longitude of the facilities: unlike the middle of their bounds, it
 * stays among them when one lies far off from the rest. Null when there are none.
 */
export function facilitiesCentre(positions: readonly LatLng[]): LatLng | null {
  if (positions.length === 0) return null;
  return { lat: median(positions.map((p) => p.lat)), lng: median(positions.map((p) => p.lng)) };
}

/**
 * The catalogue's replies, serialised once and kept until the catalogue changes. Every change
 * raises `catalogue_state.version`; the version is read at most once a second, so a change
 * made by another instance or by the command line shows here within about a second. While
 * the replies are fresh they are handed out synchronously (`peek...`), with no database work.
 * A group whose opening hours can change is serialised again in the first request of each
 * minute, so `open_now` and `hours_text` are never older than the minute they were made in.
 */
export class CatalogueReplies {
  private ready: Snapshot | undefined;
  private checkedAt = -Infinity;
  private refreshing: Promise<Snapshot> | undefined;
  private readonly zone: ZoneClock;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    /** The facilities' time zone, in which their opening hours are read. */
    timeZone: string,
  ) {
    this.zone = new ZoneClock(timeZone);
  }

  /** `[{id, group_name}]` in the operator's order, as JSON when at hand and fresh. */
  peekCategories(): JsonBytes | undefined {
    return this.fresh()?.categoriesJson;
  }

  /** A group's facilities as JSON when at hand and fresh; null for an unknown group. */
  peekFacilities(groupId: number): JsonBytes | null | undefined {
    const snapshot = this.fresh();
    if (!snapshot) return undefined;
    if (!snapshot.categoryIds.has(groupId)) return null;
    return snapshot.groups.get(groupId)?.at(this.clock());
  }

  async categories(): Promise<JsonBytes> {
    return (await this.current()).categoriesJson;
  }

  /**
   * `[{id, name, lat, lng}]` of a group as JSON (coordinates as decimal texts), each with
   * `phone` and `address` when it has them and `open_now` and `hours_text` when its hours
   * are known; or
   * undefined for an unknown group.
   */
  async facilities(groupId: number): Promise<JsonBytes | undefined> {
    return (await this.group(groupId))?.at(this.clock());
  }

  /**
   * The `limit` facilities of a group nearest `near` by great-circle distance, nearest first,
   * each exactly as `facilities` gives it; or undefined for an unknown group. Answered from a
   * spatial index built once per catalogue version, not by going through every facility.
   */
  async nearestFacilities(
    groupId: number,
    near: LatLng,
    limit: number,
  ): Promise<JsonBytes | undefined> {
    return (await this.group(groupId))?.nearest(near, limit, this.clock());
  }

  /**
   * `{"centre":{lat,lng}}`: the middle of every facility in the app, where a map with no
   * position of the person's starts; `{"centre":null}` for an empty catalogue.
   */
  async centre(): Promise<JsonBytes> {
    const snapshot = await this.current();
    // A failed read is not kept: the next request reads again.
    snapshot.centre ??= this.loadCentre().catch((error: unknown) => {
      snapshot.centre = undefined;
      throw error;
    });
    return snapshot.centre;
  }

  private async loadCentre(): Promise<JsonBytes> {
    const rows = await this.db.kysely
      .selectFrom('facilities')
      .select(['lat', 'lng'])
      .where('hidden_at', 'is', null)
      .execute();
    const reply: CatalogueCentre = { centre: facilitiesCentre(rows) };
    return Buffer.from(JSON.stringify(reply));
  }

  private async group(groupId: number): Promise<GroupReply | undefined> {
    const snapshot = await this.current();
    if (!snapshot.categoryIds.has(groupId)) return undefined;
    let group = snapshot.groups.get(groupId);
    if (!group) {
      let loading = snapshot.loading.get(groupId);
      if (!loading) {
        loading = this.loadFacilities(groupId).finally(() => snapshot.loading.delete(groupId));
        snapshot.loading.set(groupId, loading);
      }
      group = await loading;
      snapshot.groups.set(groupId, group);
    }
    return group;
  }

  private fresh(): Snapshot | undefined {
    return this.clock() - this.checkedAt < VERSION_CHECK_MS ? this.ready : undefined;
  }

  private current(): Promise<Snapshot> {
    const snapshot = this.fresh();
    if (snapshot) return Promise.resolve(snapshot);
    this.refreshing ??= this.refresh().finally(() => (this.refreshing = undefined));
    return this.refreshing;
  }

  private async refresh(): Promise<Snapshot> {
    const version = await this.readVersion();
    let snapshot = this.ready;
    if (!snapshot || snapshot.version !== version) snapshot = await this.load(version);
    this.ready = snapshot;
    this.checkedAt = this.clock();
    return snapshot;
  }

  private async readVersion(): Promise<number> {
    const row = await this.db.kysely
      .selectFrom('catalogue_state')
      .select('version')
      .where('id', '=', 1)
      .executeTakeFirst();
    return row?.version ?? 0;
  }

  private async load(version: number): Promise<Snapshot> {
    const categories = await this.db.kysely
      .selectFrom('categories')
      .select(['id', 'group_name'])
      .orderBy('position')
      .orderBy('id')
      .execute();
    return {
      version,
      categoriesJson: Buffer.from(JSON.stringify(categories)),
      categoryIds: new Set(categories.map((c) => c.id)),
      groups: new Map(),
      loading: new Map(),
    };
  }

  private async loadFacilities(groupId: number): Promise<GroupReply> {
    const rows = await this.db.kysely
      .selectFrom('facilities')
      .select(['id', 'name', 'lat', 'lng', 'phone', 'opening_hours', 'address'])
      .where('category_id', '=', groupId)
      // Facilities taken out of the app stay in the catalogue, with their arrivals.
      .where('hidden_at', 'is', null)
      .orderBy('id')
      .execute();
    const facilities = rows.map((f) => {
      const members: FacilityMembers = {
        id: f.id,
        name: f.name,
        lat: String(f.lat),
        lng: String(f.lng),
        ...(f.phone === null ? {} : { phone: f.phone }),
        ...(f.address === null || f.address.trim() === '' ? {} : { address: f.address.trim() }),
      };
      const hours = f.opening_hours === null ? undefined : FacilityHours.read(f.opening_hours);
      const position = { lat: f.lat, lng: f.lng };
      return hours ? { members, hours, position } : { members, position };
    });
    return new GroupReply(facilities, this.zone, this.clock());
  }
}
