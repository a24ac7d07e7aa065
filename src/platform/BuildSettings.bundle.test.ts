/*
 * Runs a real Vite build with two marked variables in the environment and searches the emitted
 * files for them, then checks readBuildSettings directly with small hand-made environments. The
 * build happens once, before its test, and leaves its output in a temporary folder that is removed
 * afterwards.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readBuildSettings } from './BuildSettings';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

describe('the built app', () => {
  // Process id and time make the marks unique to this run, so a match can't come from text already
  // in the sources.
  const canary = `canary-${process.pid}-${Date.now()}`;
  const named = `named-${process.pid}-${Date.now()}@example.test`;
  const env: Record<string, string> = { VITE_SECRET_CANARY: canary, VITE_SUPPORT_EMAIL: named };
  let outDir: string;
  let emitted: Array<{ file: string; text: string }>;

  beforeAll(async () => {
    outDir = await mkdtemp(path.join(tmpdir(), 'tavi-bundle-'));
    // Variables that were not set are remembered as undefined, which the restore below relies on.
    const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
    Object.assign(process.env, env);
    try {
      const { build } = await import('vite');
      await build({ root, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    } finally {
      for (const [k, v] of Object.entries(saved)) {
        // Assigning undefined to process.env would store the text "undefined", so the variable is
        // deleted instead.
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
    }
    // latin1 maps every byte to one character, so images and fonts can be searched like text.
    emitted = await Promise.all(
      (await filesUnder(outDir)).map(async (file) => ({ file, text: await readFile(file, 'latin1') })),
    );
  }, 120_000);

  afterAll(async () => {
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });

  it('carries a named setting but no other VITE_* variable of the build machine', () => {
    expect(emitted.some((f) => f.file.endsWith('.js'))).toBe(true);
    // Shows that the variables reached the build; without this, the missing canary below would
    // prove nothing.
    expect(emitted.filter((f) => f.text.includes(named)).length).toBeGreaterThan(0);
    expect(emitted.filter((f) => f.text.includes(canary) || f.text.includes('VITE_SECRET_CANARY')).map((f) => f.file)).toEqual([]);
  });
});

describe('build settings', () => {
  it('have no service key or key piece unless the build sets one', () => {
    const s = readBuildSettings({});
    expect([
      s.remoteDefaults.KEY_OPENAI_API_KEY,
      s.remoteDefaults.KEY_AD1,
      s.remoteDefaults.KEY_AD2,
      s.remoteDefaults.KEY_SD_API_KEY,
      s.runpodApiKey,
    ]).toEqual(['', '', '', '', '']);
    const set = readBuildSettings({ VITE_DEFAULT_KEY_AD1: ' piece ', VITE_RUNPOD_API_KEY: 'rp' });
    expect([set.remoteDefaults.KEY_AD1, set.runpodApiKey]).toEqual(['piece', 'rp']);
  });
});

describe('the showcase page size', () => {
  it.each([
    [undefined, 0],
    ['', 0],
    ['0', 0],
    ['25', 25],
    [' 40 ', 40],
    ['-3', 0],
    ['ten', 0],
  ])('from %j is %i', (value, size) => {
    expect(readBuildSettings(value === undefined ? {} : { VITE_SHOWCASE_PAGE_SIZE: value }).showcasePageSize).toBe(size);
  });
});
