// Writes store/wireTypes.ts, the TypeScript form of the bodies the league server sends and
// takes, from the server's own schemas: the app's readers are typed by the same contract the
// server validates with. `--check` fails when the file is not what the schemas give.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Kind, type TSchema } from '@sinclair/typebox';
import { format, resolveConfig } from 'prettier';

import * as S from '../server/schemas';

const OUT = join(__dirname, '..', 'store', 'wireTypes.ts');

type Json = {
  type?: string | string[];
  const?: unknown;
  anyOf?: Json[];
  allOf?: Json[];
  items?: Json;
  properties?: Record<string, Json>;
  required?: string[];
  patternProperties?: Record<string, Json>;
  additionalProperties?: boolean | Json;
};

const isSchema = (v: unknown): v is TSchema =>
  typeof v === 'object' && v !== null && Kind in (v as object);

const indent = (text: string) => text.replace(/\n/g, '\n  ');

function typeOf(schema: Json): string {
  if (schema.const !== undefined) return JSON.stringify(schema.const);
  if (schema.anyOf) return schema.anyOf.map(typeOf).join(' | ');
  if (schema.allOf) return schema.allOf.map(typeOf).join(' & ');
  switch (schema.type) {
    case 'string':
      return 'string';
    case 'integer':
    case 'number':
      return 'number';
    case 'boolean':
      return 'boolean';
    case 'null':
      return 'null';
    case 'array': {
      const item = typeOf(schema.items ?? {});
      return /[ |&]/.test(item) && !item.startsWith('{') ? `(${item})[]` : `${item}[]`;
    }
    case 'object': {
      if (schema.patternProperties) {
        const [value] = Object.values(schema.patternProperties);
        return `Record<string, ${typeOf(value ?? {})}>`;
      }
      const required = new Set(schema.required ?? []);
      const lines = Object.entries(schema.properties ?? {}).map(
        ([name, value]) => `${name}${required.has(name) ? '' : '?'}: ${indent(typeOf(value))};`,
      );
      return lines.length ? `{\n  ${lines.join('\n  ')}\n}` : 'Record<string, never>';
    }
  }
  return 'unknown';
}

const pascal = (name: string) => name[0]!.toUpperCase() + name.slice(1);

export async function wireTypes(): Promise<string> {
  const out = [
    '// Written by `npm run wire:types` from server/schemas.ts; edit the schemas, not this file.',
    '',
  ];
  for (const [name, value] of Object.entries(S)) {
    if (isSchema(value)) {
      out.push(`export type ${name} = ${typeOf(value as Json)};`, '');
    } else if (typeof value === 'object' && value !== null) {
      for (const [inner, schema] of Object.entries(value)) {
        if (isSchema(schema)) {
          out.push(
            `export type ${pascal(inner)}${name.replace(/ies$/, 'y')} = ${typeOf(schema as Json)};`,
            '',
          );
        }
      }
    }
  }
  return format(out.join('\n'), { ...(await resolveConfig(OUT)), filepath: OUT });
}

async function main() {
  const text = await wireTypes();
  if (process.argv.includes('--check')) {
    const current = readFileSync(OUT, 'utf8');
    if (current !== text) {
      console.error(
        'store/wireTypes.ts is not what server/schemas.ts gives: run npm run wire:types',
      );
      process.exit(1);
    }
  } else {
    writeFileSync(OUT, text);
  }
}

if (require.main === module) void main();
