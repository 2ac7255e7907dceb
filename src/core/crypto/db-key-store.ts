import { port } from '../../platform';

const ENTRY = 'qz_db_key';

/**
 * The database master key's entry in the secure key store: standard Base64 with padding of 32
 * bytes. There is no other copy; creating and replacing the key is the database's work.
 */
export class DbKeyStore {
  static read(): Promise<string | null> {
    return port('secureStore').read(ENTRY);
  }

  static write(text: string): Promise<void> {
    return port('secureStore').write(ENTRY, text);
  }
}
