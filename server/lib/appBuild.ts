// The app and the console are built into dist/ from the sources below. The build leaves a
// fingerprint of those sources beside its output, so a start builds again only when one of
// them changed since (an edit, an upgrade, a release unpacked with old file times).
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

/** What the two builds read, relative to the project root. */
export const BUILD_SOURCES = [
  'index.html',
  'vite.config.ts',
  'vite.console.config.ts',
  'tsconfig.json',
  // the versions of what is bundled
  'package.json',
  'package-lock.json',
  'src',
  'console',
  'contract',
];

// tests sit beside the code but no build reads them
const notRead = (rel: string) => rel.endsWith('.test.ts') || rel === 'src/test';

/** The files at a source path, in a fixed order: the path itself, or every file below it. */
function filesAt(root: string, rel: string): string[] {
  const path = join(root, rel);
  if (!existsSync(path) || notRead(rel)) return [];
  if (!statSync(path).isDirectory()) return [rel];
  return readdirSync(path)
    .sort()
    .flatMap((name) => filesAt(root, `${rel}/${name}`));
}

/** A hash of every source's path and content. */
export function sourcesFingerprint(root: string): string {
  const hash = createHash('sha256');
  for (const rel of BUILD_SOURCES.flatMap((source) => filesAt(root, source))) {
    const content = readFileSync(join(root, rel));
    hash.update(`${rel}\0${content.length}\0`);
    hash.update(content);
  }
  return hash.digest('hex');
}

// a dot file: the server does not serve it
const stampPath = (distDir: string) => join(distDir, '.sources');
const outputs = (distDir: string) => [join(distDir, 'index.html'), join(distDir, 'review', 'index.html')];

/** Both builds are there and were made from the sources as they are now. */
export function buildIsCurrent(root: string, distDir: string): boolean {
  if (!outputs(distDir).every((f) => existsSync(f)) || !existsSync(stampPath(distDir))) return false;
  return readFileSync(stampPath(distDir), 'utf8').trim() === sourcesFingerprint(root);
}

/** Builds the app, then the console beside it; false when a build failed (its messages are on stderr). */
export function buildAll(root: string, distDir: string): boolean {
  // taken before building: a source changed meanwhile makes the next start build again
  const fingerprint = sourcesFingerprint(root);
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  for (const args of [['build'], ['build', '-c', 'vite.console.config.ts']]) {
    const res = spawnSync(process.execPath, [vite, ...args], { cwd: root, stdio: 'inherit' });
    if (res.status !== 0) return false;
  }
  writeFileSync(stampPath(distDir), `${fingerprint}\n`);
  return true;
}
