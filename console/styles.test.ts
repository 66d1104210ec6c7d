import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';

// Element Plus ships no stylesheet with its components: each needs its theme file and those of
// the parts it is built from (the date picker's panel, the select's scrollbar). The library says
// which in each component's style entry; this test holds the console's imports to that.

const lib = dirname(createRequire(import.meta.url).resolve('element-plus/package.json'));
const consoleDir = resolve(import.meta.dirname);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.(vue|ts)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [path] : [];
  });
}

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/** The library's components a source uses: tags in its template, the loading directive, calls like ElMessage. */
function componentsIn(source: string): string[] {
  const found = new Set<string>();
  const template = source.match(/<template[\s\S]*<\/template>/)?.[0] ?? '';
  for (const [, tag] of template.matchAll(/<el-([a-z][a-z0-9-]*)/g)) found.add(tag);
  for (const [, tag] of template.matchAll(/<El([A-Z][A-Za-z0-9]*)/g)) found.add(kebab(tag));
  if (/\sv-loading\b/.test(template)) found.add('loading');
  for (const [, names] of source.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]element-plus['"]/g)) {
    for (const name of names.split(',').map((n) => n.trim().split(/\s+as\s+/)[0])) {
      if (/^El[A-Z]/.test(name)) found.add(kebab(name.slice(2)));
    }
  }
  return [...found].sort();
}

/** The file a style specifier names inside the package. */
function fileOf(specifier: string, from?: string): string {
  if (specifier.startsWith('.')) return resolve(dirname(from!), specifier);
  const inLib = join(lib, specifier.replace(/^element-plus\//, ''));
  return inLib.endsWith('.css') || inLib.endsWith('.mjs') ? inLib : `${inLib}.mjs`;
}

/** The theme files a style import brings in, following the style entries' own imports. */
function cssOf(file: string, seen = new Set<string>()): Set<string> {
  if (seen.has(file)) return new Set();
  seen.add(file);
  if (file.endsWith('.css')) return new Set([relative(lib, file)]);
  const css = new Set<string>();
  for (const [, specifier] of readFileSync(file, 'utf8').matchAll(/import\s+['"]([^'"]+)['"]/g)) {
    for (const f of cssOf(fileOf(specifier, file), seen)) css.add(f);
  }
  return css;
}

const used = new Map<string, string[]>();
for (const file of sources(consoleDir)) {
  for (const c of componentsIn(readFileSync(file, 'utf8'))) used.set(c, [...(used.get(c) ?? []), relative(consoleDir, file)]);
}

/** The theme files the console's modules import, from its entry on: a style file nothing imports loads nothing. */
function loadedFrom(file: string, seen = new Set<string>(), css = new Set<string>()): Set<string> {
  if (seen.has(file)) return css;
  seen.add(file);
  const text = readFileSync(file, 'utf8');
  for (const [, specifier] of text.matchAll(/(?:import|from)\s*\(?\s*['"]([^'"]+)['"]/g)) {
    if (/^element-plus\/(theme-chalk|es\/components)\//.test(specifier)) for (const f of cssOf(fileOf(specifier))) css.add(f);
    else if (specifier.startsWith('.')) loadedFrom(resolve(dirname(file), specifier), seen, css);
  }
  return css;
}
const loaded = loadedFrom(join(consoleDir, 'main.ts'));

describe('the console loads the styles of every Element Plus component it uses', () => {
  test('the scan finds tags, the loading directive and called services', () => {
    const page = `<script setup lang="ts">
import { ElMessage, ElMessageBox as Box } from 'element-plus';
</script>
<template><el-date-picker type="daterange" /><ElTableColumn /><div v-loading="busy"><el-button /></div></template>`;
    expect(componentsIn(page)).toEqual(['button', 'date-picker', 'loading', 'message', 'message-box', 'table-column']);
  });

  test('the console uses the date-range picker (the scan reads the pages)', () => {
    expect(used.get('date-picker')).toEqual(expect.arrayContaining(['pages/QueuePage.vue', 'pages/StatsPage.vue']));
  });

  test('each component has its styles and those of its parts loaded', () => {
    const missing: Record<string, string[]> = {};
    for (const [component, where] of used) {
      const entry = join(lib, 'es/components', component, 'style/css.mjs');
      expect(existsSync(entry), `el-${component} (${where.join(', ')}) has no style entry`).toBe(true);
      const lacking = [...cssOf(entry)].filter((f) => !loaded.has(f));
      if (lacking.length) missing[`el-${component} (${where.join(', ')})`] = lacking;
    }
    expect(missing).toEqual({});
  });
});
