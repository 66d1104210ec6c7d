import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const unit = readFileSync(join(root, 'deploy', 'tolvik.service'), 'utf8');

/** The [Service] section's keys; a key given twice keeps its values in order. */
function serviceKeys(): Record<string, string[]> {
  const section = unit.split(/^\[Service\]$/m)[1].split(/^\[/m)[0];
  const keys: Record<string, string[]> = {};
  for (const line of section.split('\n')) {
    const m = /^(\w+)=(.*)$/.exec(line);
    if (m) (keys[m[1]] ??= []).push(m[2]);
  }
  return keys;
}

const analyze = ['/usr/bin/systemd-analyze', '/bin/systemd-analyze'].find((path) => existsSync(path));
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('the service unit', () => {
  it.skipIf(!analyze)(`passes systemd-analyze verify${analyze ? '' : ' (skipped: systemd-analyze is not installed)'}`, () => {
    // verify wants ExecStart's program to exist: npm where this machine has it
    const npm = execFileSync('sh', ['-c', 'command -v npm'], { encoding: 'utf8' }).trim();
    const dir = mkdtempSync(join(tmpdir(), 'tolvik-unit-'));
    dirs.push(dir);
    const file = join(dir, 'tolvik.service');
    writeFileSync(file, unit.replace(/^ExecStart=\/usr\/bin\/npm /m, `ExecStart=${npm} `));
    const verified = spawnSync(analyze!, ['verify', file], { encoding: 'utf8' });
    // unknown keys and bad values are only warned of: nothing may be said at all
    expect([verified.status, verified.stderr + verified.stdout]).toEqual([0, '']);
  });

  it('restarts on failure, runs as its user, stops with SIGTERM after the 25 s drain, and reads the settings file npm start reads', () => {
    const keys = serviceKeys();
    expect(keys.Restart).toEqual(['on-failure']);
    expect(keys.User).toEqual(['tolvik']);
    expect(keys.KillSignal).toEqual(['SIGTERM']);
    expect(Number(keys.TimeoutStopSec[0])).toBeGreaterThan(25);
    expect(keys.EnvironmentFile).toEqual([join(keys.WorkingDirectory[0], '.env')]);
    expect(keys.ExecStart).toEqual(['/usr/bin/npm start']);
    // npm's script execs the server, which reads the same file when started by hand
    const start = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: { start: string } }).scripts.start;
    expect(start).toMatch(/ exec node \$\(test -f \.env && echo --env-file=\.env\) .*server\/start\.ts$/);
  });
});
