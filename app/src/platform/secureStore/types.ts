/** Texts kept encrypted at rest (credentials). */
export interface SecureStore {
  /** The text saved under `key`, or undefined when there is none or it can no longer be read. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}
