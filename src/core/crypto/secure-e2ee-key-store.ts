import { port } from '../../platform';

/**
 * The identity entries of the platform secure key store. The web store seals every value under a
 * non-extractable key of its own; the phone hosts give it their key store configuration.
 */
export class SecureE2eeKeyStore {
  read(name: string): Promise<string | null> {
    return port('secureStore').read(name);
  }

  write(name: string, value: string): Promise<void> {
    return port('secureStore').write(name, value);
  }

  /** The names of every entry of the store, identity or not. */
  names(): Promise<string[]> {
    return port('secureStore').keys();
  }
}
