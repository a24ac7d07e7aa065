import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { versionDrift } from '../../../tests/support/installedPackages';

// gfmParts.ts rebuilds remark-gfm from its parts, declared one by one in package.json. Those pins must be the copies
// that remark-gfm itself would load, and its type from unified the one react-markdown runs, or the per-block
// parser silently stops being the GFM that react-markdown draws with remark-gfm (and that the bench compares).
const here = path.dirname(fileURLToPath(import.meta.url));
const imported = [...readFileSync(path.join(here, 'gfmParts.ts'), 'utf8').matchAll(/from '([^.'][^']*)'/g)].map((m) => m[1]);

describe('the GFM parts', () => {
  it('import all ten extensions and unified', () => {
    expect(imported.filter((name) => /^(mdast-util|micromark-extension)-gfm-/.test(name))).toHaveLength(10);
    expect(imported).toContain('unified');
  });

  it("are the versions that react-markdown's and remark-gfm's dependency trees resolve to", () => {
    expect(versionDrift(imported, ['react-markdown', 'remark-gfm'], here)).toEqual([]);
  });
});
