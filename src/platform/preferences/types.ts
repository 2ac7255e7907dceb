/** The platform key-value preference store (values written by this client are texts). */
export interface PreferencesPort {
  /** Every stored key with its value; older installs may have left non-text values. */
  readAll(): Promise<Map<string, unknown>>;
  keys(): Promise<Set<string>>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
