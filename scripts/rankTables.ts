// The token rank tables as the app fetches them: each encoding's tiktoken rank file in the compact form of
// src/platform/web/rankTable.ts, gzipped, emitted as a plain asset under a name that changes with its content. The
// app learns the names from `__TAVI_RANK_TABLES__`. Gzipped by the build rather than left to the host: every host
// then serves it at that size, and the service worker keeps it so.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import type { Encoding, RankFile } from '../src/platform/web/BpeTokenCounter';
import { encodeRankTable } from '../src/platform/web/rankTable';
import { parseRankFile } from '../src/platform/web/TiktokenEncoder';

export const rankTableEncodings: Encoding[] = ['cl100k_base', 'o200k_base'];

/** The path (under the app's base) of an encoding's table, for a given content hash. */
export function rankTablePath(encoding: Encoding, hash: string): string {
  return `assets/${encoding}-${hash}.ranks`;
}

/** Matches the address of any built table of `encoding`. */
export function rankTableAddress(encoding: Encoding): RegExp {
  return new RegExp(`/assets/${encoding}-[0-9a-f]{10}\\.ranks$`);
}

interface BuiltTable {
  path: string;
  bytes: Uint8Array;
}

/** Builds each table once per process: the build, the dev server and the tests of the build may all ask. */
let built: Map<Encoding, BuiltTable> | undefined;

export function buildRankTables(): Map<Encoding, BuiltTable> {
  if (built) return built;
  const require = createRequire(import.meta.url);
  built = new Map();
  for (const encoding of rankTableEncodings) {
    const file = JSON.parse(readFileSync(require.resolve(`tiktoken/encoders/${encoding}.json`), 'utf8')) as RankFile;
    const bytes = gzipSync(encodeRankTable(parseRankFile(file.bpe_ranks), file.pat_str), { level: 9 });
    const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 10);
    built.set(encoding, { path: rankTablePath(encoding, hash), bytes });
  }
  return built;
}

export function rankTablesPlugin(): Plugin {
  return {
    name: 'tavi-rank-tables',
    config() {
      const paths = Object.fromEntries([...buildRankTables()].map(([encoding, table]) => [encoding, table.path]));
      return { define: { __TAVI_RANK_TABLES__: JSON.stringify(paths) } };
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = req.url?.split('?')[0].replace(/^\//, '');
        const table = [...buildRankTables().values()].find((t) => t.path === path);
        if (!table) return next();
        res.setHeader('Content-Type', 'application/octet-stream');
        res.end(table.bytes);
      });
    },
    generateBundle() {
      for (const table of buildRankTables().values()) this.emitFile({ type: 'asset', fileName: table.path, source: table.bytes });
    },
  };
}
