/**
 * The folders of server/src import only the folders drawn below them in docs/structure.md: the drawing is
 * read from there, so the test and the document cannot drift apart.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

const SRC = path.resolve(import.meta.dirname, '..', 'src');
const DRAWING = path.resolve(import.meta.dirname, '..', '..', 'docs', 'structure.md');

/** The drawing's layers, lowest first: each line that is not an arrow names the parts of one layer. */
function layers(): Map<string, number> {
  const text = fs.readFileSync(DRAWING, 'utf8');
  const block = /```\n([\s\S]*?)```/.exec(text);
  assert.ok(block, 'docs/structure.md holds no drawing');
  const lines = block[1]
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && line !== '↓');
  const rank = new Map<string, number>();
  lines.reverse().forEach((line, i) => {
    // A layer's names come first; two or more spaces and a description may follow.
    for (const name of line.split(/\s{2,}/).filter((part) => /^[a-z-]+(\.ts)?$/.test(part))) rank.set(name, i);
  });
  return rank;
}

/** A source file's part: its folder under src, or its own name for a top-level file. */
function partOf(file: string): string {
  const [first] = path.relative(SRC, file).split(path.sep);
  return first;
}

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.(ts|mts|mjs)$/.test(entry.name) ? [full] : [];
  });
}

const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|^import\s+)'(\.{1,2}\/[^']+)'/gm;

/** The relative imports of a file that land inside src. */
function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  return [...text.matchAll(IMPORT)]
    .map((m) => path.resolve(path.dirname(file), m[1]))
    .filter((target) => !path.relative(SRC, target).startsWith('..'));
}

test('every folder of server/src is drawn, and imports only run down the drawing', () => {
  const rank = layers();
  const parts = fs.readdirSync(SRC).filter((name) => name.endsWith('.ts') || !name.includes('.'));
  assert.deepEqual(
    parts.filter((part) => !rank.has(part)),
    [],
    'folders missing from docs/structure.md',
  );
  const wrong: string[] = [];
  for (const file of sources(SRC)) {
    const from = partOf(file);
    for (const target of importsOf(file)) {
      const to = partOf(target.replace(/\.js$/, '.ts'));
      if (to === from) continue;
      if (!((rank.get(to) ?? Number.POSITIVE_INFINITY) < (rank.get(from) ?? -1))) {
        wrong.push(`${path.relative(SRC, file)} -> ${path.relative(SRC, target)}`);
      }
    }
  }
  assert.deepEqual(wrong, [], 'imports that run sideways or back up docs/structure.md');
});
