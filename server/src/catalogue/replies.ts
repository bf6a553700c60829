import type { Clock } from '../clock.js';
import type { Db } from '../db/index.js';

/** How stale another instance's catalogue change may look here. */
const VERSION_CHECK_MS = 1000;

/** A serialised reply: JSON text, already encoded, ready to go on the wire as it is. */
export type JsonBytes = Buffer;

interface Snapshot {
  version: number;
  categoriesJson: JsonBytes;
  categoryIds: ReadonlySet<number>;
  facilitiesJson: Map<number, JsonBytes>;
  /** Facility loads under way for this snapshot (one query per group, however many ask). */
  loading: Map<number, Promise<JsonBytes>>;
}

/**
 * The catalogue's replies, serialised once and kept until the catalogue changes. Every change
 * raises `catalogue_state.version`; the version is read at most once a second, so a change
 * made by another instance or by the command line shows here within about a second. While
 * the replies are fresh they are handed out synchronously (`peek...`), with no database work.
 */
export class CatalogueReplies {
  private ready: Snapshot | undefined;
  private checkedAt = -Infinity;
  private refreshing: Promise<Snapshot> | undefined;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** `[{id, group_name}]` as JSON when at hand and fresh; otherwise undefined. */
  peekCategories(): JsonBytes | undefined {
    return this.fresh()?.categoriesJson;
  }

  /** A group's facilities as JSON when at hand and fresh; null for an unknown group. */
  peekFacilities(groupId: number): JsonBytes | null | undefined {
    const snapshot = this.fresh();
    if (!snapshot) return undefined;
    return snapshot.categoryIds.has(groupId) ? snapshot.facilitiesJson.get(groupId) : null;
  }

  async categories(): Promise<JsonBytes> {
    return (await this.current()).categoriesJson;
  }

  /** `[{id, name, lat, lng}]` of a group as JSON (coordinates as decimal texts), or undefined. */
  async facilities(groupId: number): Promise<JsonBytes | undefined> {
    const snapshot = await this.current();
    if (!snapshot.categoryIds.has(groupId)) return undefined;
    const held = snapshot.facilitiesJson.get(groupId);
    if (held !== undefined) return held;
    let loading = snapshot.loading.get(groupId);
    if (!loading) {
      loading = this.loadFacilities(groupId).finally(() => snapshot.loading.delete(groupId));
      snapshot.loading.set(groupId, loading);
    }
    const json = await loading;
    snapshot.facilitiesJson.set(groupId, json);
    return json;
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
      .orderBy('id')
      .execute();
    return {
      version,
      categoriesJson: Buffer.from(JSON.stringify(categories)),
      categoryIds: new Set(categories.map((c) => c.id)),
      facilitiesJson: new Map(),
      loading: new Map(),
    };
  }

  private async loadFacilities(groupId: number): Promise<JsonBytes> {
    const rows = await this.db.kysely
      .selectFrom('facilities')
      .select(['id', 'name', 'lat', 'lng'])
      .where('category_id', '=', groupId)
      .orderBy('id')
      .execute();
    const facilities = rows.map((f) => ({
      id: f.id,
      name: f.name,
      lat: String(f.lat),
      lng: String(f.lng),
    }));
    return Buffer.from(JSON.stringify(facilities));
  }
}
