import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { blocksOf, commandsOf, cronLines, mapPaths, scriptOf, type Block } from './guide';

const GUIDE = [
  '# Deploy', //  1
  '', //  2
  '<!-- docs: 2 -->', //  3
  '', //  4
  '```sh', //  5
  'cd /srv/app', //  6
  '# a comment', //  7
  'EXPO_PUBLIC_API_URL=/api \\', //  8
  '  npx expo export', //  9
  '```', // 10
  '<!-- docs: 3 cron -->', // 11
  'Some words between the marker and the block.', // 12
  '```sh', // 13
  'echo unmarked', // 14
  '```', // 15
  '<!-- docs: 1 unit -->', // 16
  '```ini', // 17
  '[Service]', // 18
  '```', // 19
  '<!-- docs: not run, it runs until stopped -->', // 20
  '', // 21
  '```sh', // 22
  'npm run server', // 23
  '```', // 24
].join('\n');

describe('the guide as CI reads it', () => {
  it('finds the marked blocks, their steps and the line of every command', () => {
    const blocks = blocksOf('guide.md', GUIDE);
    expect(blocks.map((b) => [b.line, b.lang, b.step, b.kind, b.notRun])).toEqual([
      [6, 'sh', 2, 'sh', null],
      [14, 'sh', null, null, null],
      [18, 'ini', 1, 'unit', null],
      [23, 'sh', null, null, 'it runs until stopped'],
    ]);
    expect(commandsOf(blocks[0] as Block)).toEqual([
      { line: 6, text: 'cd /srv/app' },
      { line: 8, text: 'EXPO_PUBLIC_API_URL=/api \\\n  npx expo export' },
    ]);
    expect(() => blocksOf('open.md', '```sh\necho\n')).toThrow('open.md:1');
  });

  it.each([
    [
      'cd /srv/morvel/src && cp x /var/lib/morvel/',
      'cd /R/srv/morvel/src && cp x /R/var/lib/morvel/',
    ],
    ['DATA_FILE=/var/lib/morvel/league.sqlite', 'DATA_FILE=/R/var/lib/morvel/league.sqlite'],
    ['# /etc/systemd/system/morvel.service', '# /R/etc/systemd/system/morvel.service'],
    [
      '--shell /usr/sbin/nologin https://lig.example.com/srv/x',
      '--shell /usr/sbin/nologin https://lig.example.com/srv/x',
    ],
  ])('moves the host folders of %j under the run root', (text, mapped) => {
    expect(mapPaths(text, '/R')).toBe(mapped);
  });

  const cron = (line: string): Block => ({
    file: 'guide.md',
    line: 40,
    lang: 'sh',
    lines: ['# m h dom mon dow  command', line],
    step: 3,
    kind: 'cron',
    notRun: null,
  });

  it('reads a cron line as cron does, and refuses what cron would cut or not run', () => {
    expect(cronLines(cron('15 3 * * * cd /srv && backup league-$(date +\\%F).sqlite'))).toEqual([
      { line: 41, schedule: '15 3 * * *', command: 'cd /srv && backup league-$(date +%F).sqlite' },
    ]);
    expect(() => cronLines(cron('15 3 * * * backup league-$(date +%F).sqlite'))).toThrow(
      'guide.md:41: an unescaped % ends',
    );
    expect(() => cronLines(cron('15 3 * * backup'))).toThrow('guide.md:41: not a cron line');
  });

  it('runs the commands in order and names the line of the one that fails', () => {
    const dir = mkdtempSync(join(tmpdir(), 'guide-'));
    try {
      const cwd = join(dir, 'cwd');
      writeFileSync(cwd, dir);
      const script = scriptOf(
        'guide.md',
        [
          { line: 6, text: 'mkdir sub && cd sub' },
          { line: 7, text: "echo 'it''s here' > note" },
        ],
        cwd,
      );
      expect(execFileSync('bash', ['-c', script], { encoding: 'utf8' })).toBe(
        "docs · guide.md:6 $ mkdir sub && cd sub\ndocs · guide.md:7 $ echo 'it''s here' > note\n",
      );
      // The next block goes on in the folder the last one left.
      const failing = scriptOf('guide.md', [{ line: 9, text: 'cat note && false' }], cwd);
      let stderr = '';
      try {
        execFileSync('bash', ['-c', failing], { stdio: 'pipe' });
      } catch (e) {
        stderr = String((e as { stderr: Buffer }).stderr);
      }
      expect(stderr).toContain('docs run failed at guide.md:9 (exit 1)');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
