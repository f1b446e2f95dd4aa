// Writes server/openapi.json, the API's OpenAPI document as the server's routes describe it;
// `--check` fails when the file is not what the routes give.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { format, resolveConfig } from 'prettier';

import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { openDb } from '../server/db';

const OUT = join(__dirname, '..', 'server', 'openapi.json');

async function document(): Promise<string> {
  const config = { ...loadConfig({ NODE_ENV: 'test' }), logLevel: 'silent' as const };
  const app = await buildApp({ config, db: openDb({ file: ':memory:' }) });
  await app.ready();
  const text = JSON.stringify(app.swagger());
  await app.close();
  return format(text, { ...(await resolveConfig(OUT)), filepath: OUT });
}

async function main() {
  const text = await document();
  if (process.argv.includes('--check')) {
    if (readFileSync(OUT, 'utf8') !== text) {
      console.error('server/openapi.json is not what the routes give: run npm run openapi');
      process.exit(1);
    }
  } else {
    writeFileSync(OUT, text);
  }
}

void main();
