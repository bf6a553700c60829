import { ConsoleApi, TextBody } from './client';
import type {
  Arrival,
  AuditRecord,
  Category,
  DayOfArrivals,
  Facility,
  FacilityFields,
  FacilityStats,
  HouseAd,
  ImportMode,
  ImportPreview,
  ImportSummary,
  NewHouseAd,
  OperatorListing,
  Role,
  SecondFactorSetup,
  SecondFactorStatus,
  SessionReply,
} from '@tovira/contracts';

/** The filters the arrivals pages share: a date range and a facility or a category. */
export interface ArrivalFilter {
  from: string;
  to: string;
  facility_id?: string;
  category_id?: string;
  rated?: 'yes' | 'no';
}

const query = (filter: ArrivalFilter): Record<string, string | undefined> => ({ ...filter });

/** A catalogue file's type as the import endpoints take it, from its name. */
export function catalogueType(fileName: string): string {
  return /\.(geo)?json$/i.test(fileName) ? 'application/geo+json' : 'text/csv';
}

/** Every endpoint of the console's API the page uses. */
export class ConsoleEndpoints {
  constructor(readonly api: ConsoleApi = new ConsoleApi()) {}

  async session(): Promise<SessionReply> {
    const reply = await this.api.get<SessionReply>('/session');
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
  addOperator = (email: string, role: Role) =>
    this.api.send<{ operator: OperatorListing; setup_link: string }>('POST', '/operators', {
      email,
      role,
    });
  changeRole = (id: number, role: Role) =>
    this.api.send<unknown>('PATCH', `/operators/${id}`, { role });
  removeOperator = (id: number) => this.api.send<void>('DELETE', `/operators/${id}`);
  resetSecondFactor = (id: number) =>
    this.api.send<void>('DELETE', `/operators/${id}/second-factor`);

  categories = () => this.api.get<{ categories: Category[] }>('/categories');
  addCategory = (group_name: string) =>
    this.api.send<{ category: Category }>('POST', '/categories', { group_name });
  renameCategory = (id: number, group_name: string) =>
    this.api.send<unknown>('PATCH', `/categories/${id}`, { group_name });
  orderCategories = (ids: number[]) => this.api.send<unknown>('PUT', '/categories/order', { ids });

  facilities = () => this.api.get<{ facilities: Facility[] }>('/facilities');
  addFacility = (fields: FacilityFields) =>
    this.api.send<{ facility: Facility }>('POST', '/facilities', fields);
  changeFacility = (id: number, fields: Partial<FacilityFields>) =>
    this.api.send<{ facility: Facility }>('PATCH', `/facilities/${id}`, fields);
  hideFacility = (id: number, hidden: boolean) =>
    this.api.send<{ facility: Facility }>('POST', `/facilities/${id}/${hidden ? 'hide' : 'show'}`);

  catalogueUrl = (format: 'csv' | 'geojson') => this.api.url(`/catalogue.${format}`);
  previewImport = (file: TextBody, mode: ImportMode) =>
    this.api.send<ImportPreview>('POST', `/import/preview?mode=${mode}`, file);
  applyImport = (file: TextBody, mode: ImportMode) =>
    this.api.send<{ summary: ImportSummary }>('POST', `/import?mode=${mode}`, file);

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
  removeAd = (id: number) => this.api.send<void>('DELETE', `/ads/${id}`);

  audit = (limit: number, offset: number) =>
    this.api.get<{ entries: AuditRecord[]; total: number }>('/audit', {
      limit: String(limit),
      offset: String(offset),
    });
}
