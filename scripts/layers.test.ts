/*
 * Lints one-import modules under pretended paths and checks which of them the layer rules report.
 * Each table row pairs a path with an import specifier; `restricted` turns the specifier into
 * source text, lints it through the one shared ESLint instance and returns the layer messages.
 * Upward rows must yield exactly one message, and downward or same-layer rows none.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The layers hold because lint refuses an import up one: a file that is not on disk, placed
// in a lower folder, is linted with the project's own config.
const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) });

const statically = (from: string) => `import * as above from '${from}';\nexport const probe = above;\n`;
/**
 * A dynamic `import()` is an expression, not an import declaration, so it needs a syntax rule
 * where the static form is caught by `no-restricted-imports`.
 */
const lazily = (from: string) => `export const probe = () => import('${from}');\n`;

async function restricted(filePath: string, from: string, code = statically): Promise<string[]> {
  // One text gives one result, hence the destructuring. `filePath` is resolved against `cwd` and
  // decides which config entries apply, so the same code can pass in one folder and fail in
  // another.
  const [result] = await eslint.lintText(code(from), { filePath });
  // Messages from other rules are dropped, so style complaints about the probe text cannot upset
  // the counts.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax').map((m) => m.message);
}

describe('an import up a layer is refused', () => {
  it.each([
    ['src/common/probe.ts', '../components/upImage/upImage'],
    ['src/utils/probe.ts', '../common/checks'],
    ['src/platform/web/probe.ts', '../../pages/index/index'],
    ['src/components/upImage/probe.ts', '../../app/config'],
    ['src/pages/index/probe.ts', '../../app/pages'],
    ['src/common/probe.ts', '../test/app'],
    ['src/common/probe.ts', '../../server/lib/time.ts'],
    ['server/lib/probe.ts', '../db/open.ts'],
    ['server/lib/probe.ts', '../plugins/app/contribution.ts'],
    ['server/db/probe.ts', '../plugins/app/users.ts'],
    ['server/db/probe.ts', '../routes/index.ts'],
    ['server/plugins/app/probe.ts', '../external/settings.ts'],
    ['server/plugins/external/probe.ts', '../../routes/index.ts'],
    ['server/routes/review/probe.ts', '../../app.ts'],
    ['server/routes/probe.ts', '../test/testkit.ts'],
    ['server/lib/probe.ts', '../../src/common/checks.ts'],
  ])('%s importing %s', async (filePath, from) => {
    const messages = await restricted(filePath, from);
    // Two overlapping restrictions reporting the same import would fail here too.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(/import only from its own layer and those below it/);
  });

  it.each([
    ['src/components/upImage/probe.ts', '../../pages/index/index.vue'],
    ['server/lib/probe.ts', '../plugins/app/users.ts'],
  ])('%s importing %s when it is needed', async (filePath, from) => {
    // The one-element array checks the count and the wording together.
    expect(await restricted(filePath, from, lazily)).toEqual([expect.stringMatching(/import only from its own layer/)]);
  });
});

describe('an import down or within a layer passes', () => {
  it.each([
    ['src/components/upImage/probe.ts', '../../common/attachments'],
    ['src/pages/index/probe.ts', '../../components/upImage/upImage'],
    ['src/app/probe.ts', '../pages/index/index'],
    ['src/common/probe.ts', './checks'],
    ['server/db/probe.ts', '../lib/schema.ts'],
    ['server/plugins/app/probe.ts', '../../db/open.ts'],
    ['server/plugins/external/probe.ts', '../app/counters.ts'],
    ['server/routes/review/probe.ts', '../../plugins/external/settings.ts'],
    ['server/app.ts', './routes/index.ts'],
    // tests sit on top
    ['server/lib/probe.test.ts', '../test/testkit.ts'],
  ])('%s importing %s', async (filePath, from) => {
    // Both import forms must pass, so a lazy-import pattern that is too broad shows up here.
    expect(await restricted(filePath, from)).toEqual([]);
    expect(await restricted(filePath, from, lazily)).toEqual([]);
  });
});
