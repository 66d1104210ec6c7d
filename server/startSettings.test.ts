import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseEnv } from 'node:util';
import { describe, expect, it } from 'vitest';
import { SMS_SETTING_OWNERS } from './lib/smsSettings.ts';
import { RATE_LIMIT_VARIABLES } from './plugins/external/settings.ts';
import { readStartSettings } from './startSettings.ts';

const root = resolve(import.meta.dirname, '..');
const sample = readFileSync(join(root, '.env.example'), 'utf8');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'test' ? [] : sources(path);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

/** Every setting the server's code reads, as the code spells the reads. */
function settingsRead(): string[] {
  const reads = [
    /\bprocess\.env\.([A-Z][A-Z0-9_]*)/g,
    /\benv\.([A-Z][A-Z0-9_]*)/g,
    /\benv\[['"]([A-Z][A-Z0-9_]*)['"]\]/g,
    // the readers of lib/envSettings.ts
    /\(env, '([A-Z][A-Z0-9_]*)'/g,
  ];
  const names = new Set<string>([...Object.values(RATE_LIMIT_VARIABLES), ...Object.keys(SMS_SETTING_OWNERS)]);
  for (const file of sources(join(root, 'server'))) {
    const code = readFileSync(file, 'utf8');
    for (const read of reads) for (const m of code.matchAll(read)) names.add(m[1]);
  }
  // and what npm start's own line sets before node runs
  const start = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: { start: string } }).scripts.start;
  for (const m of start.matchAll(/\$\{([A-Z][A-Z0-9_]*):-/g)) names.add(m[1]);
  return [...names].sort();
}

// The modules that read the environment; every other one is handed what it needs.
// processes.ts reads only what the primary hands the worker it forks, not a setting
const SETTINGS_MODULES = ['server/startSettings.ts', 'server/plugins/external/settings.ts', 'server/lib/processes.ts'];

describe('the environment', () => {
  it('is read only by the settings modules, once at start', () => {
    const readers = sources(join(root, 'server'))
      .filter((file) => /\bprocess\s*(\.\s*env\b|\[)|\benv\s*=\s*process\b|\{[^}]*\benv\b[^}]*\}\s*=\s*process\b/.test(readFileSync(file, 'utf8')))
      .map((file) => file.slice(root.length + 1));
    expect(readers.filter((file) => !SETTINGS_MODULES.includes(file))).toEqual([]);
  });
});

/** The sample with every setting line switched on, as an administrator copies it. */
const switchedOn = () => sample.replace(/^# ([A-Z][A-Z0-9_]*=)/gm, '$1');

describe('the sample settings file', () => {
  it('lists every setting the server reads, and no other', () => {
    const listed = [...sample.matchAll(/^# ([A-Z][A-Z0-9_]*)=/gm)].map((m) => m[1]);
    expect(new Set(listed).size).toBe(listed.length);
    expect([...listed].sort()).toEqual(settingsRead());
  });

  it('gives each setting its default: switched on as it stands, it starts the server as no file does', () => {
    const env = parseEnv(switchedOn());
    expect(Object.keys(env).length).toBe(settingsRead().length);
    expect(readStartSettings(env)).toEqual(readStartSettings({}));
  });

  it('reads alike as .env and as a service unit EnvironmentFile: comments on lines of their own, values bare', () => {
    for (const line of sample.split('\n')) {
      if (line === '' || line.startsWith('# ') || line === '#') continue;
      throw new Error(`not a comment line: ${line}`);
    }
    for (const line of switchedOn().split('\n').filter((l) => /^[A-Z]/.test(l))) expect(line).toMatch(/^[A-Z][A-Z0-9_]*=[^\s"'#\\$`]*$/);
  });
});
