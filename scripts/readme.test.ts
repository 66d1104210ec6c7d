// The README's settings tables are what an administrator reads; .env.example is what the
// server is held to (server/startSettings.test.ts). Both must name the same settings with
// the same defaults.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');

/** Each setting of the sample with the value its line gives ('' for one left unset). */
function sampleDefaults(sample: string): Map<string, string> {
  return new Map([...sample.matchAll(/^# ([A-Z][A-Z0-9_]*)=(.*)$/gm)].map((m) => [m[1], m[2]]));
}

interface SettingRow {
  name: string;
  default: string;
  meaning: string;
}

/** The rows of every table under the README's "## Settings", up to the next section. */
function settingRows(readme: string): SettingRow[] {
  const start = readme.search(/^## Settings$/m);
  if (start < 0) throw new Error('the README has no "## Settings" section');
  const rest = readme.slice(start + 1);
  const end = rest.search(/^## /m);
  const section = end < 0 ? rest : rest.slice(0, end);
  const rows: SettingRow[] = [];
  for (const line of section.split('\n')) {
    if (!line.startsWith('|')) continue;
    const cells = line.slice(1, line.lastIndexOf('|')).split('|').map((c) => c.trim());
    if (cells[0] === 'Setting' || /^-+$/.test(cells[0].replace(/:/g, ''))) {
      if (cells[0] === 'Setting') expect(cells, `a settings table's heading: ${line}`).toEqual(['Setting', 'Default', 'Meaning']);
      continue;
    }
    expect(cells, `three cells: ${line}`).toHaveLength(3);
    const name = /^`([A-Z][A-Z0-9_]*)`$/.exec(cells[0]);
    if (!name) throw new Error(`a row names one setting in its first cell: ${line}`);
    rows.push({ name: name[1], default: cells[1], meaning: cells[2] });
  }
  return rows;
}

/** What the README's default cell must begin with for the sample's value. */
const shownDefault = (value: string) => (value === '' ? 'unset' : `\`${value}\``);

/** Where the README and the sample disagree, one line each; empty when they agree. */
function disagreements(readme: string, sample: string): string[] {
  const defaults = sampleDefaults(sample);
  const rows = settingRows(readme);
  const found: string[] = [];
  for (const [name, value] of defaults) {
    const mine = rows.filter((r) => r.name === name);
    if (mine.length === 0) found.push(`${name}: no row in the README's settings table`);
    else if (mine.length > 1) found.push(`${name}: ${mine.length} rows in the README's settings table`);
    else if (!mine[0].default.startsWith(shownDefault(value))) {
      found.push(`${name}: the README shows the default "${mine[0].default}", the sample ${value === '' ? 'leaves it unset' : `"${value}"`}`);
    }
  }
  for (const { name } of rows) if (!defaults.has(name)) found.push(`${name}: a row in the README, not in .env.example`);
  for (const { name, meaning } of rows) if (!meaning) found.push(`${name}: no meaning`);
  return found;
}

describe("the README's settings table", () => {
  it('has one row for every setting of .env.example, with the default the sample gives', () => {
    const readme = readFileSync(join(root, 'README.md'), 'utf8');
    const sample = readFileSync(join(root, '.env.example'), 'utf8');
    expect(sampleDefaults(sample).size).toBeGreaterThan(20);
    expect(disagreements(readme, sample)).toEqual([]);
  });

  const sample = '# HOST=127.0.0.1\n# PORT=8080\n# UPLOAD_DIR=\n';
  const table = (...rows: string[]) => `# T\n\n## Settings\n\n| Setting | Default | Meaning |\n|---|---|---|\n${rows.join('\n')}\n\n## Next\n\n| \`LATER\` | x | y |\n`;
  const good = ['| `HOST` | `127.0.0.1` | the address |', '| `PORT` | `8080` (HTTP) | the port |', '| `UPLOAD_DIR` | unset: `<DATA_DIR>/uploads` | files |'];
  it.each([
    ['agrees', good, []],
    ['a setting without a row', [good[0], good[2]], ['PORT: no row in the README\'s settings table']],
    ['a setting with two rows', [...good, good[1]], ['PORT: 2 rows in the README\'s settings table']],
    ['another default', [good[0], '| `PORT` | `8443` | the port |', good[2]], ['PORT: the README shows the default "`8443`", the sample "8080"']],
    ['a default where the sample has none', [good[0], good[1], '| `UPLOAD_DIR` | `uploads` | files |'], ['UPLOAD_DIR: the README shows the default "`uploads`", the sample leaves it unset']],
    ['a row the sample lacks', [...good, '| `GONE` | `1` | old |'], ['GONE: a row in the README, not in .env.example']],
  ])('%s', (_what, rows, expected) => {
    expect(disagreements(table(...rows), sample)).toEqual(expected);
  });
});
