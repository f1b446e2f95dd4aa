// Each fixture stands at the path it would have in the repository (its path under fixtures/)
// and says on its first line whether the layer rules must refuse it ("// fails: <message>") or
// let it through ("// passes").
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { test } from 'node:test';

import { ESLint } from 'eslint';

const root = join(__dirname, '..', '..');
const fixtures = join(__dirname, 'fixtures');
const LAYER_RULES = new Set([
  'import/no-restricted-paths',
  '@typescript-eslint/no-restricted-imports',
]);

const files = readdirSync(fixtures, { recursive: true, encoding: 'utf8' })
  .filter((f) => /\.tsx?$/.test(f))
  .sort();

const eslint = new ESLint({ cwd: root });

test('every layer has fixtures', () => {
  const layers = new Set(files.map((f) => f.split('/')[0]));
  assert.deepEqual([...layers].sort(), [
    'app',
    'demo',
    'hooks',
    'logic',
    'rules',
    'screens',
    'server',
    'store',
    'ui',
  ]);
});

for (const file of files) {
  const text = readFileSync(join(fixtures, file), 'utf8');
  const expected = /^\/\/ fails: (.+)$/m.exec(text.split('\n')[0] ?? '')?.[1];
  test(`${file} ${expected ? 'is refused' : 'passes'}`, async () => {
    const [result] = await eslint.lintText(text, { filePath: join(root, file) });
    const layerErrors = (result?.messages ?? []).filter(
      (m) => m.ruleId && LAYER_RULES.has(m.ruleId),
    );
    const seen = layerErrors.map((m) => `${m.ruleId}: ${m.message}`);
    if (expected) {
      assert.ok(
        layerErrors.some((m) => m.message.includes(expected)),
        `${relative(root, join(fixtures, file))}: expected "${expected}", got ${JSON.stringify(seen)}`,
      );
    } else {
      assert.deepEqual(seen, []);
    }
  });
}
