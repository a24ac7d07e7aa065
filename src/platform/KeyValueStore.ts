/** The device's key-value preferences store. Values are texts, booleans, numbers or lists of texts. */
export interface KeyValueStore {
  /** Everything stored, once, at start-up. */
  load(): Promise<Record<string, unknown>>;
  save(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}
