/*
 * Starts threadpool.ts as its own process, by its real path and through a symlinked folder, and
 * compares everything it prints with the number poolSize gives here.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { poolSize } from './threadpool.ts';

const root = resolve(import.meta.dirname, '../..');
const linked = mkdtempSync(join(tmpdir(), 'tolvik-release-'));
symlinkSync(root, join(linked, 'current'), 'dir');
afterAll(() => rmSync(linked, { recursive: true, force: true }));

// npm start hands this number to libuv, which reads a coloured or missing one as one thread
it.each([
  ['run from the project', join(root, 'server/lib/threadpool.ts')],
  ['run through a linked release folder', join(linked, 'current', 'server/lib/threadpool.ts')],
])('prints the bare number of threads under FORCE_COLOR, %s', (_, script) => {
  // A script that took itself for imported would print nothing; on eight cores the output must be
  // exactly 16 and a newline.
  const run = spawnSync(process.execPath, ['--import', 'tsx', script], { cwd: root, env: { ...process.env, FORCE_COLOR: '1' }, encoding: 'utf8' });
  expect(run.stdout).toBe(`${poolSize()}\n`);
});
