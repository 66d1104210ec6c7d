// Prints the gzip size of the JS and CSS that the sign-in page loads, after `npm run build`:
// the entry, the sign-in page's logic and screen chunks and every chunk they import statically.
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface Chunk {
  file: string;
  imports?: string[];
  css?: string[];
}

const dist = 'dist';
const manifestPath = join(dist, '.vite', 'manifest.json');
const budget = { js: 150 * 1024, css: 40 * 1024 };

if (!existsSync(manifestPath)) {
  console.error(`no ${manifestPath}: run \`npm run build\` first`);
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, Chunk>;

function collect(keys: string[]): { js: Set<string>; css: Set<string> } {
  const js = new Set<string>();
  const css = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`not in the build manifest: ${key}`);
    js.add(chunk.file);
    chunk.css?.forEach((f) => css.add(f));
    chunk.imports?.forEach(visit);
  };
  keys.forEach(visit);
  return { js, css };
}

function gzipSize(file: string): number {
  return gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function report(title: string, keys: string[]): boolean {
  const { js, css } = collect(keys);
  let jsTotal = 0;
  let cssTotal = 0;
  console.log(`\n${title}`);
  for (const f of js) {
    const size = gzipSize(f);
    jsTotal += size;
    console.log(`  ${f.padEnd(48)} ${kb(size).padStart(10)}`);
  }
  for (const f of css) {
    const size = gzipSize(f);
    cssTotal += size;
    console.log(`  ${f.padEnd(48)} ${kb(size).padStart(10)}`);
  }
  const jsOk = jsTotal <= budget.js;
  const cssOk = cssTotal <= budget.css;
  console.log(`  JS  gzip ${kb(jsTotal).padStart(10)}  budget ${kb(budget.js)}  ${jsOk ? 'ok' : 'OVER'}`);
  console.log(`  CSS gzip ${kb(cssTotal).padStart(10)}  budget ${kb(budget.css)}  ${cssOk ? 'ok' : 'OVER'}`);
  return jsOk && cssOk;
}

/** A page's chunks: its logic and its screen load together when it opens. */
const page = (path: string) => [`src/${path}.ts`, `src/${path}.vue`];

const within = report('sign-in page (pages/login/login)', ['index.html', ...page('pages/login/login')]);
// the cold start passes through the home tab before it lands on sign-in
report('cold start (home tab, then sign-in)', ['index.html', ...page('pages/index/index'), ...page('pages/login/login')]);
process.exitCode = within ? 0 : 1;
