/*
 * Checks the two ways a send reaches the request helper: within the same call when its code is
 * loaded, and after the first load otherwise.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiHelper } from './ApiHelper';
import { loadApiHelper, withApiHelper } from './sendPath';

describe('withApiHelper', () => {
  it('hands over the request helper within the same call once loaded, so a send shows at once', async () => {
    await loadApiHelper();
    const use = vi.fn();
    const failed = vi.fn();
    withApiHelper(use, failed);
    expect(use).toHaveBeenCalledWith(ApiHelper);
    expect(failed).not.toHaveBeenCalled();
  });

  it('waits for the first load when the code is not there yet', async () => {
    // The test above has already filled the module's holder; a fresh import starts with an empty
    // one.
    vi.resetModules();
    const fresh = await import('./sendPath');
    const use = vi.fn();
    fresh.withApiHelper(use, () => {});
    expect(use).not.toHaveBeenCalled();
    const api = await fresh.loadApiHelper();
    expect(use).toHaveBeenCalledWith(api);
  });
});
