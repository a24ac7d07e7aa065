import { existsSync, readFileSync, realpathSync } from 'node:fs';
import path from 'node:path';

export interface InstalledPackage {
  name: string;
  version: string;
  /** The folder it is installed in, links resolved. */
  dir: string;
  dependencies: Record<string, string>;
}

/**
 * The copy of `name` that an import from `fromDir` loads: the one in the nearest node_modules folder above it, read
 * from its package.json on disk (not through `exports`, which many of these packages close to package.json).
 */
export function installedPackage(name: string, fromDir: string): InstalledPackage | undefined {
  for (let dir = path.resolve(fromDir); ; dir = path.dirname(dir)) {
    const file = path.join(dir, 'node_modules', name, 'package.json');
    if (existsSync(file)) {
      const json = JSON.parse(readFileSync(file, 'utf8')) as { version: string; dependencies?: Record<string, string> };
      return { name, version: json.version, dir: realpathSync(path.dirname(file)), dependencies: json.dependencies ?? {} };
    }
    if (path.dirname(dir) === dir) return undefined;
  }
}

/** A package somewhere in a dependency tree, with the chain of packages from the tree's root down to it. */
export interface TreeEntry {
  pkg: InstalledPackage;
  chain: InstalledPackage[];
}

/** Every installed copy in `root`'s run-time dependency tree, each resolved from the package that depends on it. */
export function dependencyTree(root: InstalledPackage): TreeEntry[] {
  const seen = new Set([root.dir]);
  const entries: TreeEntry[] = [];
  const queue: TreeEntry[] = [{ pkg: root, chain: [root] }];
  for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
    for (const name of Object.keys(next.pkg.dependencies)) {
      const dep = installedPackage(name, next.pkg.dir);
      if (dep === undefined || seen.has(dep.dir)) continue;
      seen.add(dep.dir);
      const entry = { pkg: dep, chain: [...next.chain, dep] };
      entries.push(entry);
      queue.push(entry);
    }
  }
  return entries;
}

const describeChain = (chain: InstalledPackage[]) => chain.map((p) => `${p.name} ${p.version}`).join(' > ');

/**
 * Where the packages that code in `appDir` imports directly differ from the copies that the dependency trees of
 * `roots` (resolved from `appDir`) hold: one line per difference, naming the package, both versions and the chain
 * that leads to the other copy. A package found in none of the trees is a difference too.
 */
export function versionDrift(imported: readonly string[], roots: readonly string[], appDir: string): string[] {
  const trees = roots.map((name) => {
    const root = installedPackage(name, appDir);
    if (root === undefined) throw new Error(`${name} is not installed`);
    return dependencyTree(root);
  });
  return imported.flatMap((name) => {
    const own = installedPackage(name, appDir);
    if (own === undefined) return [`${name}: not installed`];
    const copies = trees.flat().filter((entry) => entry.pkg.name === name);
    if (copies.length === 0) return [`${name}: in none of the dependency trees of ${roots.join(', ')}`];
    return copies
      .filter((entry) => entry.pkg.version !== own.version)
      .map((entry) => `${name}: the app imports ${own.version}, ${describeChain(entry.chain)}`);
  });
}
