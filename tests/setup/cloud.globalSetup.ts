// Starts the emulators once for the cloud test run and hands their addresses to the test files. On a machine without
// them the run says so and the cloud tests skip themselves; under CI a missing emulator fails the run instead, so
// that a broken CI image cannot pass by testing nothing.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { missingEmulators, startEmulators, type EmulatorHosts, type RunningEmulators } from '../support/emulators';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Null when the emulators are not installed here: the cloud tests skip. */
    emulators: EmulatorHosts | null;
  }
}

const rulesFile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../firestore.rules');
let running: RunningEmulators | undefined;

export async function setup(project: TestProject): Promise<void> {
  const missing = missingEmulators();
  if (missing.length > 0) {
    const message = `Cloud store tests need ${missing.join(' and ')}.`;
    if (process.env.CI === 'true') throw new Error(`${message} They are required under CI.`);
    console.warn(`\n!! ${message}\n!! The cloud store tests are SKIPPED on this machine.\n`);
    project.provide('emulators', null);
    return;
  }
  running = await startEmulators(rulesFile);
  project.provide('emulators', running.hosts);
}

export async function teardown(): Promise<void> {
  await running?.stop();
  running = undefined;
}
