import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase, TABLE_OWNERS } from './db.ts';

const SRC = fileURLToPath(new URL('.', import.meta.url));
/** Where the tables are created: they name every table and own none of its rows. */
const SCHEMA_FILES = ['db.ts', 'game/schema.ts'];
const TEST_CODE = /(\.test\.ts$|^testing\.ts$|^realtime\/testkit\.ts$|^soak\/)/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return entry.name.endsWith('.ts') ? [relative(SRC, full).split(sep).join('/')] : [];
  });
}

/** The tables a file's statements name (the SQL here keeps its keywords in capitals). */
function tablesNamedIn(text: string): Set<string> {
  return new Set([...text.matchAll(/\b(?:FROM|INTO|UPDATE|JOIN)\s+([a-z_]+)\b/g)].map((m) => m[1]));
}

describe('table owners', () => {
  it('names an existing owner module for every table the schema creates, and for no other', () => {
    const db = openDatabase(':memory:');
    try {
      const tables = db
        .prepare(
          `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
           ORDER BY name`,
        )
        .all() as { name: string }[];
      assert.deepEqual(tables.map((t) => t.name), Object.keys(TABLE_OWNERS).sort());
    } finally {
      db.close();
    }
    for (const owner of new Set(Object.values(TABLE_OWNERS))) {
      assert.ok(existsSync(join(SRC, owner)), owner);
    }
  });

  it("lets no module but a table's owner run statements on it", () => {
    const owners: Record<string, string> = TABLE_OWNERS;
    const strays: string[] = [];
    for (const file of sourceFiles(SRC)) {
      if (SCHEMA_FILES.includes(file) || TEST_CODE.test(file)) continue;
      for (const table of tablesNamedIn(readFileSync(join(SRC, file), 'utf8'))) {
        const owner = owners[table];
        if (owner !== undefined && owner !== file) {
          strays.push(`${file} names ${table}, owned by ${owner}`);
        }
      }
    }
    assert.deepEqual(strays, []);
  });
});
