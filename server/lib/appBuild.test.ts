/*
 * Checks which changes alter the fingerprint of the build's sources, and when a finished build
 * still counts as current. Each test gets a small source tree in a temporary folder; the two
 * tables take the fingerprint, make one change and take it again. No build is run: the last test
 * writes the outputs and the stamp by hand.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildIsCurrent, sourcesFingerprint } from './appBuild.ts';

let root: string;
const write = async (rel: string, text: string) => {
  await mkdir(dirname(join(root, rel)), { recursive: true });
  await writeFile(join(root, rel), text);
};
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tolvik-build-'));
  // Sources absent from this list, such as tsconfig.json, add nothing to the hash. Each file holds
  // its own path as text, which the moved file below relies on.
  for (const rel of ['index.html', 'vite.config.ts', 'vite.console.config.ts', 'package-lock.json', 'src/main.ts', 'console/index.html', 'console/main.ts', 'contract/kinds.ts', 'src/pages/a.test.ts']) {
    await write(rel, `// ${rel}`);
  }
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

it.each([
  ['the console', (r: string) => writeFile(join(r, 'console/main.ts'), 'changed')],
  ['the contract', (r: string) => writeFile(join(r, 'contract/kinds.ts'), 'changed')],
  ["the console's build settings", (r: string) => writeFile(join(r, 'vite.console.config.ts'), 'changed')],
  ['the locked versions', (r: string) => writeFile(join(r, 'package-lock.json'), 'changed')],
  ['a new page', (r: string) => writeFile(join(r, 'src/pages/b.ts'), '')],
  ['a removed page', (r: string) => rm(join(r, 'src/main.ts'))],
  ['a file moved', async (r: string) => {
    // The content stays the same to the byte and only the path differs, so this passes only
    // because paths are hashed too.
    await rm(join(r, 'contract/kinds.ts'));
    await writeFile(join(r, 'contract/kind.ts'), '// contract/kinds.ts');
  }],
])('a change of %s is a change of the sources', async (_name, change) => {
  const before = sourcesFingerprint(root);
  await change(root);
  expect(sourcesFingerprint(root)).not.toBe(before);
});

it.each([
  ['a test beside the code', (r: string) => writeFile(join(r, 'src/pages/a.test.ts'), 'changed')],
  ['the file times alone (a fresh checkout or an unpacked release)', (r: string) => utimes(join(r, 'console/main.ts'), new Date(2001, 0, 1), new Date(2001, 0, 1))],
  ['the data folder', () => write('data/tolvik.db', 'x')],
])('%s is no change of the sources', async (_name, change) => {
  const before = sourcesFingerprint(root);
  await change(root);
  expect(sourcesFingerprint(root)).toBe(before);
});

it('a build is current with the app, the console and the fingerprint of the sources as they are', async () => {
  const dist = join(root, 'dist');
  await write('dist/index.html', '');
  // The stamp can be written after the fingerprint is taken because dist is not among the sources;
  // the newline is trimmed before comparing.
  await write('dist/.sources', `${sourcesFingerprint(root)}\n`);
  // the app alone, as the start once built
  expect(buildIsCurrent(root, dist)).toBe(false);
  await write('dist/review/index.html', '');
  expect(buildIsCurrent(root, dist)).toBe(true);
  await writeFile(join(root, 'contract/kinds.ts'), 'changed');
  expect(buildIsCurrent(root, dist)).toBe(false);
});
