import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecretStore } from '../SecretStore';

/** The platform's secure storage (Android Keystore, iOS Keychain), never synchronised off the device. */
export class SecureStorageSecretStore implements SecretStore {
  readonly isProtected = true;

  async get(key: string): Promise<string | undefined> {
    const value = await SecureStorage.getItem(key);
    return value ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}
