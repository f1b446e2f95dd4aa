// Before the suites of one run (`--test-global-setup`): a fresh folder for the run's shared web
// builds, named for the run, which the test files' processes inherit.
import { rmSync } from 'node:fs';
import { join } from 'node:path';

export const BUILDS = join(import.meta.dirname, '.out', 'builds');
export const RUN = 'E2E_RUN';

export function globalSetup(): void {
  rmSync(BUILDS, { recursive: true, force: true });
  process.env[RUN] = `${process.pid}`;
}
