/** The platform key store: small secrets, encrypted at rest. Every operation may fail. */
export interface SecureStorePort {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** The names of every stored entry, in no particular order. */
  keys(): Promise<string[]>;
}
