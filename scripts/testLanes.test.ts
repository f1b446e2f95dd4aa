import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');

// `npm run <step>` as the lanes call it. With PASS set every step passes; otherwise `fail`
// fails, and every other step runs until stopped and takes a moment to stop, with a long log, so
// that lanes end while another's log is printed.
const NPM = `#!/usr/bin/env bash
step=$2
echo $$ >>"$PIDS"
if [[ -n \${PASS:-} ]]; then echo "$step passed"; exit 0; fi
if [[ $step == fail ]]; then sleep 0.3; echo "the step failed"; exit 3; fi
trap 'sleep 0.0$((RANDOM % 10)); exit 143' TERM
head -c 300000 /dev/zero | tr '\\0' x
sleep 60 & wait
`;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lanes-'));
  writeFileSync(join(dir, 'npm'), NPM);
  chmodSync(join(dir, 'npm'), 0o755);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** `npm test` with these extra lanes, its output and its exit code. */
function npmTest(extra: string[], env: Record<string, string> = {}) {
  const out = join(dir, 'out');
  const run = spawnSync('bash', ['-c', `bash scripts/test.sh ${extra.join(' ')} >"${out}" 2>&1`], {
    cwd: ROOT,
    env: { ...process.env, PATH: `${dir}:${process.env.PATH}`, PIDS: join(dir, 'pids'), ...env },
    timeout: 50_000,
  });
  const started = readFileSync(join(dir, 'pids'), 'utf8').trim().split('\n').map(Number);
  return { status: run.status, output: readFileSync(out, 'utf8'), started };
}

describe('npm test, lane by lane', () => {
  it('prints every lane and exits 0 when all pass', () => {
    const { status, output, started } = npmTest(['one', 'two'], { PASS: '1' });
    expect(status).toBe(0);
    for (const step of ['typecheck', 'test:unit', 'test:server', 'test:e2e', 'one', 'two']) {
      expect(output).toContain(`${step} passed`);
    }
    expect(started).toHaveLength(9);
  });

  it('stops every other lane when one fails, waits for them, and fails', () => {
    const { status, output, started } = npmTest([
      'one',
      'two',
      'three',
      'four',
      'five',
      'six',
      'fail',
    ]);
    expect(output.split('\n').filter((line) => line.includes('unbound variable'))).toEqual([]);
    expect(status).toBe(1);
    expect(output).toContain('::: npm run fail failed');
    // The three lanes of npm test and six of the arguments were stopped, each once.
    expect(output.match(/^::: stopping \[/gm)).toHaveLength(9);
    expect(started).toHaveLength(10);
    expect(started.filter(alive)).toEqual([]);
  }, 60_000);
});
