import { availableParallelism } from 'node:os';

/**
 * How many browser test files run at once. Each runs in a worker slot of its own, with a build of the app and fake
 * service ports of its own (see globalSetup.ts), so that files side by side never meet. One slot per two cores, at
 * most six: each file drives a Chromium, and a machine kept busier than that makes the pages slow to reach the
 * states the tests wait for. TAVI_E2E_SLOTS overrides the choice.
 */
export function e2eSlots(): number {
  const chosen = process.env.TAVI_E2E_SLOTS;
  if (chosen !== undefined && chosen !== '') {
    const slots = Number(chosen);
    if (!Number.isInteger(slots) || slots < 1) throw new Error(`TAVI_E2E_SLOTS must be a whole number from 1, got "${chosen}"`);
    return slots;
  }
  return Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));
}

/** The slot of this test file's worker, from 1 to e2eSlots(). */
export function currentSlot(): number {
  return Number(process.env.VITEST_POOL_ID ?? '1');
}
