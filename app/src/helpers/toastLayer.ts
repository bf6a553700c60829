import { Observable } from '../state';

/** An entry as its shower describes it; the layer gives it its id. */
export type NewToastEntry =
  | { kind: 'loading'; message?: string }
  | { kind: 'notice'; success: boolean; title: string; message: string };

export type ToastEntry = NewToastEntry & { id: number };
export type ToastNotice = Extract<ToastEntry, { kind: 'notice' }>;

export function isNotice(entry: ToastEntry): entry is ToastNotice {
  return entry.kind === 'notice';
}

/**
 * The layer above every screen and dialog holding the loading overlays and notices.
 * It is cleared as a whole at the end of every request and at every pop of a route.
 */
class ToastLayer {
  readonly entries = new Observable<readonly ToastEntry[]>([]);
  private _nextId = 1;

  add(entry: NewToastEntry): number {
    const id = this._nextId++;
    this.entries.value = [...this.entries.value, { ...entry, id }];
    return id;
  }

  remove(id: number): void {
    const remaining = this.entries.value.filter((entry) => entry.id !== id);
    if (remaining.length !== this.entries.value.length) this.entries.value = remaining;
  }

  clear(): void {
    if (this.entries.value.length > 0) this.entries.value = [];
  }
}

export const toastLayer = new ToastLayer();
export type { ToastLayer };
