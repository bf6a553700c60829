import type { Clock } from '../clock.js';
import type { Db } from '../db/index.js';

/** How stale another instance's catalogue change may look here. */
const VERSION_CHECK_MS = 1000;

interface Snapshot {
  version: number;
  categoriesJson: string;
  categoryIds: ReadonlySet<number>;
  facilitiesJson: Map<number, Promise<string>>;
}

/**
 * The catalogue's replies, serialised once and kept until the catalogue changes. Every change
 * raises `catalogue_state.version`; the version is read at most once a second, so a change
 * made by another instance or by the command line shows within about a second.
 */
export class CatalogueReplies {
  private snapshot: Promise<Snapshot> | undefined;
  private checkedAt = -Infinity;
  private check: Promise<void> | undefined;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** `[{id, group_name}]` as JSON. */
  async categories(): Promise<string> {
    return (await this.current()).categoriesJson;
  }

  /** `[{id, name, lat, lng}]` of a group as JSON (coordinates as decimal texts), or undefined. */
  async facilities(groupId: number): Promise<string | undefined> {
    const snapshot = await this.current();
    if (!snapshot.categoryIds.has(groupId)) return undefined;
    let reply = snapshot.facilitiesJson.get(groupId);
    if (!reply) {
      reply = this.loadFacilities(groupId);
      snapshot.facilitiesJson.set(groupId, reply);
      reply.catch(() => snapshot.facilitiesJson.delete(groupId));
    }
    return reply;
  }

  /** Drops everything at once (this instance changed the catalogue). */
  invalidate(): void {
    this.snapshot = undefined;
    this.checkedAt = -Infinity;
  }

  private async current(): Promise<Snapshot> {
    if (this.clock() - this.checkedAt >= VERSION_CHECK_MS) {
      this.check ??= this.checkVersion().finally(() => (this.check = undefined));
      await this.check;
    }
    this.snapshot ??= this.load();
    return this.snapshot;
  }

  private async checkVersion(): Promise<void> {
    const version = await this.readVersion();
    this.checkedAt = this.clock();
    const held = this.snapshot && (await this.snapshot.catch(() => undefined));
    if (!held || held.version !== version) this.snapshot = this.load();
  }

  private async readVersion(): Promise<number> {
    const row = await this.db.kysely
      .selectFrom('catalogue_state')
      .select('version')
      .where('id', '=', 1)
      .executeTakeFirst();
    return row?.version ?? 0;
  }

  private load(): Promise<Snapshot> {
    const loading = (async () => {
      const version = await this.readVersion();
      const categories = await this.db.kysely
        .selectFrom('categories')
        .select(['id', 'group_name'])
        .orderBy('id')
        .execute();
      return {
        version,
        categoriesJson: JSON.stringify(categories),
        categoryIds: new Set(categories.map((c) => c.id)),
        facilitiesJson: new Map(),
      };
    })();
    loading.catch(() => {
      if (this.snapshot === loading) this.snapshot = undefined;
    });
    return loading;
  }

  private async loadFacilities(groupId: number): Promise<string> {
    const rows = await this.db.kysely
      .selectFrom('facilities')
      .select(['id', 'name', 'lat', 'lng'])
      .where('category_id', '=', groupId)
      .orderBy('id')
      .execute();
    return JSON.stringify(
      rows.map((f) => ({ id: f.id, name: f.name, lat: String(f.lat), lng: String(f.lng) })),
    );
  }
}
