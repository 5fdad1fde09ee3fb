import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';

const SRC = fileURLToPath(new URL('../src/', import.meta.url));
const ROOM = 'platform/drawing/pixi/';

/** What reaches past PixiJS's public drawing API: its build without eval, its systems, its hooks and limits. */
const INTERNALS = [
  'pixi.js/unsafe-eval',
  'autoDetectRenderer',
  'GlShaderSystem',
  'GlContextSystem',
  'AccessibilitySystem',
  '_generateShaderSync',
  'maxBatchableTextures',
];

test("PixiJS's internals are reached from its room alone", () => {
  const files = readdirSync(SRC, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts'));
  const outside = files.flatMap((file) => {
    const path = relative(SRC, join(SRC, file)).replaceAll('\\', '/');
    if (path.startsWith(ROOM)) return [];
    const source = readFileSync(join(SRC, file), 'utf8');
    return INTERNALS.filter((name) => source.includes(name)).map((name) => `${path}: ${name}`);
  });
  expect(outside).toEqual([]);
  const inside = files.filter((f) => f.replaceAll('\\', '/').startsWith(ROOM));
  const found = INTERNALS.filter((name) =>
    inside.some((f) => readFileSync(join(SRC, f), 'utf8').includes(name)),
  );
  // Each is still where the room uses it: a name gone from the room is a check that no longer checks.
  expect(found).toEqual(INTERNALS);
});
