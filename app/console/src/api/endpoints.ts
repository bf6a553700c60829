import { ConsoleApi, TextBody, withQuery } from './client';
import type {
  Arrival,
  AuditRecord,
  Category,
  DayOfArrivals,
  Facility,
  FacilityFields,
  FacilityStats,
  HistoryEntry,
  HouseAd,
  IncomingTrip,
  ImportMode,
  ImportOutcome,
  ImportPreview,
  NewHouseAd,
  OperatorListing,
  Role,
  SecondFactorSetup,
  SecondFactorStatus,
  SessionReply,
  UndoSummary,
} from '@tovira/contracts';

/** A record as a change names it: which one, and the version it was seen at. */
export interface Seen {
  id: number;
  version: number;
}

/** What the audit log can be narrowed to; days at the facilities' time zone. */
export interface AuditFilter {
  facility_id?: string;
  operator?: string;
  /** An action, or a group of them ("facility."). */
  action?: string;
  from?: string;
  to?: string;
}

/** The filters the arrivals pages share: a date range and a facility or a category. */
export interface ArrivalFilter {
  from: string;
  to: string;
  facility_id?: string;
  category_id?: string;
  rated?: 'yes' | 'no';
}

/**
 * The spread makes a plain object, because a value typed by an interface does not fit an
 * index-signature type as it stands. Unset filters may stay in it as undefined.
 */
const query = (filter: ArrivalFilter): Record<string, string | undefined> => ({ ...filter });

/** A catalogue file's type as the import endpoints take it, from its name. */
export function catalogueType(fileName: string): string {
  // Case is ignored and only the ending counts: `sites.GeoJSON` and `sites.json` give the GeoJSON
  // type, while `sites.txt` or a name with no ending falls to CSV.
  return /\.(geo)?json$/i.test(fileName) ? 'application/geo+json' : 'text/csv';
}

/** Every endpoint of the console's API the page uses. */
export class ConsoleEndpoints {
  constructor(readonly api: ConsoleApi = new ConsoleApi()) {}

  async session(): Promise<SessionReply> {
    const reply = await this.api.get<SessionReply>('/session');
    // Done before the reply is returned, so a caller that awaits this method finds the client
    // already given the token. A rejected request never gets here.
    this.api.useCsrf(reply.csrf);
    return reply;
  }

  /** Signs in; `code` is the second factor's, for an operator who has one. */
  async signIn(email: string, password: string, code?: string): Promise<SessionReply> {
    const reply = await this.api.send<SessionReply>('POST', '/session', {
      email,
      password,
      ...(code ? { code } : {}),
    });
    this.api.useCsrf(reply.csrf);
    return reply;
  }

  signOut = () => this.api.send<void>('DELETE', '/session');
  setPassword = (token: string, password: string) =>
    this.api.send<void>('POST', '/setup', { token, password });
  askPasswordReset = (email: string) =>
    this.api.send<{ message: string }>('POST', '/password-reset', { email });
  changePassword = (current_password: string, password: string) =>
    this.api.send<void>('POST', '/me/password', { current_password, password });

  secondFactor = () => this.api.get<SecondFactorStatus>('/me/second-factor');
  beginSecondFactor = () => this.api.send<SecondFactorSetup>('POST', '/me/second-factor');
  confirmSecondFactor = (code: string) =>
    this.api.send<{ recovery_codes: string[] }>('POST', '/me/second-factor/confirm', { code });
  renewRecoveryCodes = (password: string) =>
    this.api.send<{ recovery_codes: string[] }>('POST', '/me/recovery-codes', { password });
  turnOffSecondFactor = (password: string) =>
    this.api.send<void>('DELETE', '/me/second-factor', { password });

  operators = () => this.api.get<{ operators: OperatorListing[] }>('/operators');
  /** Adds an operator; facility staff with the ids of the facilities they are limited to. */
  addOperator = (email: string, role: Role, facilities: readonly number[] = []) =>
    this.api.send<{ operator: OperatorListing; setup_link: string }>('POST', '/operators', {
      email,
      role,
      ...(facilities.length > 0 ? { facilities } : {}),
    });
  changeRole = (id: number, role: Role, facilities: readonly number[] = []) =>
    this.api.send<unknown>('PATCH', `/operators/${id}`, {
      role,
      ...(facilities.length > 0 ? { facilities } : {}),
    });
  removeOperator = (id: number) => this.api.send<void>('DELETE', `/operators/${id}`);
  resetSecondFactor = (id: number) =>
    this.api.send<void>('DELETE', `/operators/${id}/second-factor`);

  settings = () => this.api.get<{ facility_time_zone: string }>('/settings');

  /**
   * The trips told to the facilities the operator sees, with how far the server's clock is
   * ahead of this one; their changes come by a stream.
   */
  incoming = async () => {
    const { value, serverAheadMs } = await this.api.getWithClock<IncomingTrip[]>('/incoming');
    return { trips: value, serverAheadMs };
  };

  categories = () => this.api.get<{ categories: Category[] }>('/categories');
  addCategory = (group_name: string) =>
    this.api.send<{ category: Category }>('POST', '/categories', { group_name });
  renameCategory = (category: Seen, group_name: string) =>
    this.api.send<{ category: Category }>('PATCH', `/categories/${category.id}`, {
      group_name,
      version: category.version,
    });
  orderCategories = (order: readonly Seen[]) =>
    this.api.send<{ categories: Category[] }>('PUT', '/categories/order', {
      order: order.map(({ id, version }) => ({ id, version })),
    });

  facilities = () => this.api.get<{ facilities: Facility[] }>('/facilities');
  addFacility = (fields: FacilityFields) =>
    this.api.send<{ facility: Facility }>('POST', '/facilities', fields);
  /** Changes the fields given of the facility as it was seen (its id and version). */
  changeFacility = (facility: Seen, fields: Partial<FacilityFields>) =>
    this.api.send<{ facility: Facility }>('PATCH', `/facilities/${facility.id}`, {
      ...fields,
      version: facility.version,
    });
  hideFacility = (facility: Seen, hidden: boolean) =>
    this.api.send<{ facility: Facility }>(
      'POST',
      `/facilities/${facility.id}/${hidden ? 'hide' : 'show'}`,
      { version: facility.version },
    );

  /** Writes the version of a facility an audit entry recorded as its newest. */
  restoreFacility = (facility: Seen, entryId: number) =>
    this.api.send<{ facility: Facility }>('POST', `/facilities/${facility.id}/restore`, {
      audit_id: entryId,
      version: facility.version,
    });
  history = (facilityId: number) =>
    this.api.get<{ entries: HistoryEntry[] }>(`/facilities/${facilityId}/history`);

  catalogueUrl = (format: 'csv' | 'geojson') => this.api.url(`/catalogue.${format}`);
  previewImport = (file: TextBody, mode: ImportMode) =>
    this.api.send<ImportPreview>('POST', `/import/preview?mode=${mode}`, file);
  /**
   * Writes an import; a replace names how many facilities its preview showed it removes, and
   * bad rows are left out only when asked.
   */
  applyImport = (
    file: TextBody,
    mode: ImportMode,
    options: { skipBadRows: boolean; expectRemoved: number },
  ) =>
    this.api.send<ImportOutcome>(
      'POST',
      withQuery('/import', {
        mode,
        skip_bad_rows: options.skipBadRows ? 'yes' : undefined,
        expect_removed: mode === 'replace' ? String(options.expectRemoved) : undefined,
      }),
      file,
    );
  undoImport = (entryId: number) =>
    this.api.send<{ summary: UndoSummary; audit_id: number }>('POST', `/import/${entryId}/undo`);

  dailyArrivals = (filter: ArrivalFilter) =>
    this.api.get<{ days: DayOfArrivals[] }>('/arrivals/daily', query(filter));
  facilityStats = (filter: ArrivalFilter) =>
    this.api.get<{ facilities: FacilityStats[] }>('/facilities/stats', query(filter));
  arrivals = (filter: ArrivalFilter, limit: number, offset: number) =>
    this.api.get<{ arrivals: Arrival[]; total: number }>('/arrivals', {
      ...query(filter),
      limit: String(limit),
      offset: String(offset),
    });
  arrivalsCsvUrl = (filter: ArrivalFilter) => this.api.url('/arrivals.csv', query(filter));

  ads = () => this.api.get<{ ads: HouseAd[] }>('/ads');
  addAd = (ad: NewHouseAd) => this.api.send<{ ad: HouseAd }>('POST', '/ads', ad);
  removeAd = (ad: Seen) =>
    this.api.send<void>('DELETE', `/ads/${ad.id}`, undefined, { 'If-Match': `"${ad.version}"` });

  audit = (filter: AuditFilter, limit: number, offset: number) =>
    this.api.get<{ entries: AuditRecord[]; total: number }>('/audit', {
      ...filter,
      limit: String(limit),
      offset: String(offset),
    });
  auditChoices = () => this.api.get<{ operators: string[]; actions: string[] }>('/audit/choices');
}
