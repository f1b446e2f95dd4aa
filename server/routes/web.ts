// What the server sends besides the API: security headers, compression, CORS, the exported web
// app with its caching rules, and the app-link files phones fetch from /.well-known/.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';

import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import helmet from 'helmet';

import { browserOrigins, type Config } from '../config';
import { T } from '../errors';
import { COMPRESS_FROM } from './encoding';

const GOOGLE_SIGN_IN_SCRIPT = 'https://accounts.google.com/gsi/client';
const GOOGLE_SIGN_IN_STYLE = 'https://accounts.google.com/gsi/style';
// The sign-in button and its pop-up frames are served from here, and report back through fetch.
const GOOGLE_SIGN_IN = 'https://accounts.google.com/gsi/';
/** Club crests as the live results providers link them. */
export const LOGO_ORIGINS = ['https://media.api-sports.io', 'https://crests.football-data.org'];

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// Bundles carry their content hash in the name, assets a 32-digit one before the extension.
const HASHED = /^\/_expo\/static\/|\.[0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/i;

export const isApi = (path: string) => path === '/api' || path.startsWith('/api/');

/** The export's list of the files it serves, written beside them by scripts/precache.ts. */
export const FILE_LIST = 'files.json';
// Never part of a build, whatever a list says: dotfiles, dot-directories and source maps.
const NEVER_SERVED = /(^|\/)\.|\.map$/i;

/** The addresses the export serves: those on its file list, and its root page. */
export function exportFiles(webRoot: string): Set<string> {
  const file = join(webRoot, FILE_LIST);
  if (!existsSync(file)) {
    throw new Error(
      `${webRoot} has no ${FILE_LIST}: build it with npm run export:web -- ${webRoot}`,
    );
  }
  const list: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(list) || !list.every((p): p is string => typeof p === 'string')) {
    throw new Error(`${file} is not a list of paths`);
  }
  return new Set(['/', ...list.filter((p) => p.startsWith('/') && !NEVER_SERVED.test(p))]);
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** `'sha256-…'` sources for the inline scripts of the index page, so none other may run. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const [, attributes = '', body = ''] = match;
    if (/\bsrc\s*=/i.test(attributes) || body === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

function origin(url: string): string {
  return url ? new URL(url).origin : '';
}

export function contentSecurityPolicy(config: Config, inlineScripts: string[] = []) {
  const apiOrigin = origin(config.apiOrigin);
  const https = config.publicUrl.startsWith('https://');
  return {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    objectSrc: ["'none'"],
    frameAncestors: ["'none'"],
    formAction: ["'self'"],
    scriptSrc: ["'self'", GOOGLE_SIGN_IN_SCRIPT, ...inlineScripts],
    scriptSrcAttr: ["'none'"],
    // react-native-web writes its styles into style elements and style attributes at run time.
    styleSrc: ["'self'", "'unsafe-inline'", GOOGLE_SIGN_IN_STYLE],
    imgSrc: ["'self'", 'data:', 'blob:', ...LOGO_ORIGINS],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", GOOGLE_SIGN_IN, ...(apiOrigin ? [apiOrigin] : [])],
    frameSrc: [GOOGLE_SIGN_IN],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    upgradeInsecureRequests: https ? [] : null,
  };
}

/** Cache-Control of a file of the export, by its path from the export's root. */
export function cacheControlOf(path: string): string {
  return HASHED.test(path) && basename(path) !== 'index.html' ? IMMUTABLE : REVALIDATE;
}

/** Android app links: which app, signed with which keys, may open this site's links. */
export function assetLinks(config: Config) {
  if (!config.androidPackage || config.androidCertFingerprints.length === 0) return null;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: config.androidPackage,
        sha256_cert_fingerprints: config.androidCertFingerprints,
      },
    },
  ];
}

/** iOS universal links: invitation links open the app. */
export function appleAppSiteAssociation(config: Config) {
  if (config.iosAppIds.length === 0) return null;
  return {
    applinks: {
      details: [{ appIDs: config.iosAppIds, components: [{ '/': '/join*' }] }],
    },
  };
}

type Middleware = ReturnType<typeof helmet>;

/** helmet's headers for pages, with a policy that runs the page's own inline scripts. */
function pageHeaders(config: Config, inlineScripts: string[]): Middleware {
  const https = config.publicUrl.startsWith('https://');
  // helmet's middleware, built once per build: @fastify/helmet builds it again for every
  // request, which took a tenth of the server's time under /state load.
  return helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy(config, inlineScripts),
    },
    // Google's sign-in pop-up reports back to the page that opened it.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // Google's sign-in checks the page's origin; the browser default sends no more than that.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: https ? { maxAge: 15_552_000, includeSubDomains: false } : false,
  });
}

/** One export as the server holds it: its real folder, what it serves, its page's headers. */
type Build = {
  dir: string;
  stamp: string;
  files: Set<string>;
  hasIndex: boolean;
  headers: Middleware;
};

/** The file list's identity (none while it cannot be read): an export writes it last. */
function stampOf(webRoot: string): string {
  try {
    const s = statSync(join(webRoot, FILE_LIST));
    return `${s.dev}:${s.ino}:${s.size}:${s.mtimeMs}`;
  } catch {
    return '';
  }
}

function readBuild(webRoot: string, config: Config): Build {
  const stamp = stampOf(webRoot);
  const files = exportFiles(webRoot);
  const index = join(webRoot, 'index.html');
  const hasIndex = existsSync(index);
  const inline = hasIndex ? inlineScriptHashes(readFileSync(index, 'utf8')) : [];
  return {
    dir: realpathSync(webRoot),
    stamp,
    files,
    hasIndex,
    headers: pageHeaders(config, inline),
  };
}

/**
 * The web root's build, taken up again as soon as another is in place, with no restart: the
 * upgrade exports beside the live build and switches a link to it, or exports in place. The
 * build it replaced is kept by its real folder, so a page loaded before the switch still gets
 * its hashed bundles and assets while that folder is on disk.
 */
function webSite(webRoot: string, config: Config, log: FastifyInstance['log']) {
  let current = readBuild(webRoot, config);
  let previous: Build | null = null;
  return {
    get current() {
      return current;
    },
    /** Looks for a new build; one file status per request that is not the API. */
    refresh() {
      const stamp = stampOf(webRoot);
      // No list: an export in place between its first file and its last, or a link moving.
      if (stamp === '' || stamp === current.stamp) return;
      try {
        const next = readBuild(webRoot, config);
        if (next.dir !== current.dir) previous = current;
        current = next;
        log.info({ webRoot, dir: next.dir, files: next.files.size }, 'web app: a new build');
      } catch (err) {
        log.warn({ err }, 'web app: the new build is not readable yet');
      }
    },
    serves: (path: string) => current.files.has(path) || previous?.files.has(path) === true,
    /** The replaced build's folder, when it has this hashed file and the current one does not. */
    earlier(path: string): string | null {
      if (!previous || current.files.has(path) || !previous.files.has(path)) return null;
      if (cacheControlOf(path) !== IMMUTABLE) return null;
      return existsSync(join(previous.dir, path)) ? previous.dir : null;
    },
  };
}

/**
 * Security headers: helmet's for pages (the current build's), and for API answers only the two
 * that matter to JSON, with no-store, since they carry private picks and sessions (errors
 * included).
 */
function securityHeaders(app: FastifyInstance, config: Config, page: () => Middleware) {
  const https = config.publicUrl.startsWith('https://');
  // A dozen fewer headers on each API answer are a fifth of /state throughput.
  const apiHeaders: Record<string, string> = {
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...(https ? { 'strict-transport-security': 'max-age=15552000' } : {}),
  };
  app.addHook('onRequest', (req, reply, next) => {
    if (!isApi(pathOf(req.url))) {
      return page()(req.raw, reply.raw, (err) => next(err as Error | undefined));
    }
    reply.headers(apiHeaders);
    next();
  });
}

/** Registers everything that is not an API route; call before the routes. */
export async function registerWeb(app: FastifyInstance, config: Config): Promise<void> {
  const webRoot = config.webRoot ? resolve(config.webRoot) : '';
  const site = webRoot ? webSite(webRoot, config, app.log) : null;
  const bare = pageHeaders(config, []);
  securityHeaders(app, config, () => {
    if (!site) return bare;
    site.refresh();
    return site.current.headers;
  });
  // Below 8 KB compressing costs the server more than it saves a phone: a poll of /state (2–8 KB)
  // goes as it is. /history keeps its compressed forms beside its texts (see historyBody.ts).
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: COMPRESS_FROM });
  const origins = browserOrigins(config);
  if (origins.length > 0) {
    await app.register(cors, {
      origin: origins,
      methods: ['GET', 'POST', 'PUT'],
      allowedHeaders: ['Accept', 'Authorization', 'Content-Type', 'X-League'],
      maxAge: 600,
    });
  }

  const wellKnown = (file: string, body: unknown) =>
    app.get(`/.well-known/${file}`, async (_req, reply) => {
      if (!body) return reply.code(404).send({ error: T.notFound });
      return reply
        .header('cache-control', 'public, max-age=3600')
        .type('application/json')
        .send(JSON.stringify(body));
    });
  wellKnown('assetlinks.json', assetLinks(config));
  wellKnown('apple-app-site-association', appleAppSiteAssociation(config));

  if (site) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      index: ['index.html'],
      // Precompressed neighbours (app.js.br, app.js.gz) are sent when the export has them.
      preCompressed: true,
      cacheControl: false,
      // By the address asked for: the file may be a precompressed neighbour, or the index page.
      setHeaders: (reply) => {
        reply.header('cache-control', cacheControlOf(pathOf(reply.request.url)));
      },
      dotfiles: 'ignore',
      // reply.sendFile() asks with a path of its own, without the leading slash.
      allowedPath: (path) => !isApi(path) && site.serves(path.startsWith('/') ? path : `/${path}`),
    });
  }

  app.setNotFoundHandler((req, reply: FastifyReply) => {
    const path = pathOf(req.url);
    const earlier = site?.earlier(path);
    if (earlier) return reply.sendFile(path.slice(1), earlier);
    if (site?.current.hasIndex && isPageRequest(req.method, path)) {
      return reply.sendFile('index.html');
    }
    if (isApi(path)) reply.header('cache-control', 'no-store');
    return reply.code(404).send({ error: T.notFound });
  });
}

/** A deep link (/match/3) of the single-page app: not the API, not a file that is missing. */
function isPageRequest(method: string, path: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  if (isApi(path) || path.split('/').some((segment) => segment.startsWith('.'))) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  let name: string;
  try {
    name = decodeURIComponent(last);
  } catch {
    return false;
  }
  return !name.includes('.');
}
