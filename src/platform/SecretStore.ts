/** Small secrets the user gives the app (a service key and its address), kept on this device only. */
export interface SecretStore {
  /** True where the platform's protected storage holds them; false where the app's ordinary storage does. */
  readonly isProtected: boolean;
  /** The stored text, or undefined when none is stored. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
