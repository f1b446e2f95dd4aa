// openfootball's football.json, from an address or a file, one per competition, re-read only
// when it changed.
import { open } from 'node:fs/promises';

import type { ResultsSettings } from '../config';
import { OPENFOOTBALL, readOpenfootball } from './openfootballFile';
import { getJson, MAX_ANSWER_BYTES, tooLarge } from './http';
import { SourceError, type Answer, type Provider } from './types';

const PLACEHOLDER = '{competition}';

function parse(body: unknown, zone: string): Answer {
  try {
    return { changed: true, fixtures: readOpenfootball(body, { zone }) };
  } catch (e) {
    throw new SourceError(`malformed answer: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * The file's text and its tag (time and size), or nothing when the tag is `known`. The file is
 * held to the cap answers have, however large it is or grows while being read; only a regular
 * file is read (not a device or a pipe).
 */
async function readCapped(location: string, known: string | null | undefined) {
  let file;
  try {
    file = await open(location, 'r');
  } catch (e) {
    throw new SourceError(`cannot read ${location}: ${e instanceof Error ? e.message : e}`);
  }
  try {
    const info = await file.stat();
    if (!info.isFile()) throw new SourceError(`${location} is not a file`);
    if (info.size > MAX_ANSWER_BYTES) throw tooLarge();
    const tag = `${info.mtimeMs}-${info.size}`;
    if (known === tag) return null;
    const buffer = Buffer.allocUnsafe(MAX_ANSWER_BYTES + 1);
    let length = 0;
    for (let n = -1; n !== 0 && length < buffer.length; length += n) {
      ({ bytesRead: n } = await file.read(buffer, length, buffer.length - length, length));
    }
    if (length > MAX_ANSWER_BYTES) throw tooLarge();
    return { tag, text: buffer.toString('utf8', 0, length) };
  } catch (e) {
    if (e instanceof SourceError) throw e;
    throw new SourceError(`cannot read ${location}: ${e instanceof Error ? e.message : e}`);
  } finally {
    await file.close();
  }
}

export function openfootball(settings: ResultsSettings): Provider {
  const template = settings.file || settings.url;
  return {
    name: OPENFOOTBALL,
    competitions: template.includes(PLACEHOLDER) ? settings.competitions : [''],
    async read(competition, _window, previous) {
      const location = template.replaceAll(PLACEHOLDER, competition);
      if (!settings.file) {
        const res = await getJson(location, {}, previous(location));
        if (res.status === 304) return { changed: false };
        // Parsed as JSON just now, in the same stretch: what waited meanwhile goes first.
        await new Promise(setImmediate);
        return { ...parse(res.body, settings.zone), validators: res.validators };
      }
      const read = await readCapped(location, previous(location)?.etag);
      if (!read) return { changed: false };
      const { tag, text } = read;
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        throw new SourceError(`${location} is not JSON`);
      }
      return {
        ...parse(body, settings.zone),
        validators: { url: location, etag: tag, lastModified: null },
      };
    },
  };
}
