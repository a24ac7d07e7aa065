/*
 * Builds a small tree of node_modules folders in the temp directory while the module loads, then
 * runs versionDrift from src/feature below its root, so each lookup climbs the folders as an
 * import would. The packages consist of a package.json alone, the one file the lookup reads.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { versionDrift } from './installedPackages';

// An app whose own copy of lib-a is older than the one nested under "parent", and whose lib-b is the one that
// "parent" reaches both directly and through "middle".
const root = mkdtempSync(path.join(tmpdir(), 'tavi-packages-'));
function install(at: string, name: string, version: string, dependencies: Record<string, string> = {}) {
  const dir = path.join(root, at, 'node_modules', name);
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name, version, dependencies }));
}
install('.', 'lib-a', '1.0.0');
install('.', 'lib-b', '2.0.0');
install('.', 'unrelated', '3.0.0');
install('.', 'middle', '1.0.0', { 'lib-b': '^2.0.0' });
install('.', 'parent', '1.0.0', { 'lib-a': '^1.1.0', 'lib-b': '^2.0.0', middle: '^1.0.0' });
// The search from parent's own folder meets this copy before the one at the root, so parent gets
// 1.1.0 while the app gets 1.0.0.
install('node_modules/parent', 'lib-a', '1.1.0');
const appDir = path.join(root, 'src', 'feature');
mkdirSync(appDir, { recursive: true });

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('versionDrift', () => {
  it('names each imported package whose version differs from the dependency tree, with both versions', () => {
    // lib-b gives no line: both routes lead to one folder, which the tree holds once, and its
    // 2.0.0 equals the app's version.
    expect(versionDrift(['lib-a', 'lib-b', 'unrelated', 'missing'], ['parent'], appDir)).toEqual([
      'lib-a: the app imports 1.0.0, parent 1.0.0 > lib-a 1.1.0',
      'unrelated: in none of the dependency trees of parent',
      'missing: not installed',
    ]);
  });

  it('fails for a tree root that is not installed', () => {
    expect(() => versionDrift(['lib-a'], ['absent'], appDir)).toThrow('absent is not installed');
  });
});
