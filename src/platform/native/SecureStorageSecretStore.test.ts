// @vitest-environment jsdom
// The plugin's own web implementation (localStorage under its key prefix) stands in for the device's secure storage.
import { beforeEach, describe, expect, it } from 'vitest';
import { SecureStorageSecretStore } from './SecureStorageSecretStore';

describe('SecureStorageSecretStore', () => {
  beforeEach(() => localStorage.clear());

  it('gives back what was set, nothing for an unknown key, and nothing once removed', async () => {
    const store = new SecureStorageSecretStore();
    expect(store.isProtected).toBe(true);
    expect(await store.get('chat_service_api_key')).toBeUndefined();
    await store.set('chat_service_api_key', 'sk-device');
    expect(await new SecureStorageSecretStore().get('chat_service_api_key')).toBe('sk-device');
    await store.remove('chat_service_api_key');
    expect(await store.get('chat_service_api_key')).toBeUndefined();
  });
});
