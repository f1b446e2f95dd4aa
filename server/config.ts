import { isIP } from 'node:net';

import { Type, type Static } from '@sinclair/typebox';
import envSchema from 'env-schema';

// Settings come from the environment, checked against one schema; every one has a default that
// runs a small league on loopback. Messages to the operator are in English, like the guide.

export type Config = {
  host: string;
  port: number;
  dataFile: string;
  databaseUrl: string;
  production: boolean;
  devLogin: boolean;
  googleWebClientId: string;
  googleIosClientId: string;
  googleJwksUrl: string;
  maxMembers: number;
  sessionMaxAgeMs: number;
  sessionIdleMs: number;
  rateLimitPerMinute: number;
  bodyLimit: number;
  corsOrigins: string[];
  webRoot: string;
  publicUrl: string;
  createLeague: 'all' | 'none' | string[];
  /** Proxies in front of the server: how many hops, or their addresses; false for none. */
  trustProxy: false | number | string[];
  logLevel: string;
  /** Failed sign-ins per address and window before sign-in answers 429. */
  signInFailures: number;
  /** Unknown invite codes per address, and across all addresses, per window. */
  codeMissesPerAddress: number;
  codeMissesTotal: number;
  /** Groups one account may found, and foundings per account per window. */
  maxFoundedGroups: number;
  foundingsPerWindow: number;
  /** Saves of picks per account per minute. */
  savesPerMinute: number;
  /** Web Push (VAPID) keys and contact; push is off while the keys are unset. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  vapidSubject: string;
  /** How long before a week's lock members still missing picks are reminded. */
  reminderLeadMs: number;
  /** How often the sender looks for weeks near their lock; 0 runs no sender. */
  pushEveryMs: number;
  /** Push services the server posts to (host names, or suffixes starting with "."). */
  pushHosts: string[];
  /** Origin of the API the served web app calls when that is not this server (for its CSP). */
  apiOrigin: string;
  androidPackage: string;
  /** SHA-256 fingerprints of the Android signing keys, upper-case hex pairs joined by colons. */
  androidCertFingerprints: string[];
  /** iOS apps (team id + bundle id) that open this server's invitation links. */
  iosAppIds: string[];
  /** How long a stopping server waits for requests in flight. */
  shutdownGraceMs: number;
  /** Open change streams (`/api/live`) in this process, and per account. */
  liveMaxStreams: number;
  liveMaxPerAccount: number;
  /** How often an idle change stream is sent a comment, so proxies keep it open. */
  livePingMs: number;
  /** How long after its end a match without a result stops holding its week; 0 never. */
  voidUnplayedMs: number;
  /** Where fixtures and results come from by themselves; null when no source is set. */
  results: ResultsSettings | null;
};

export type ResultsSource = 'openfootball' | 'api-football' | 'football-data';

export type ResultsSettings = {
  source: ResultsSource;
  /** openfootball: the file's address, `{competition}` standing for each competition; the APIs: their base address. */
  url: string;
  /** openfootball: a local file instead of an address, with the same `{competition}` rule. */
  file: string;
  /** openfootball file names (`tr.1`), API-Football league ids (`203`), football-data.org codes (`PL`). */
  competitions: string[];
  apiKey: string;
  /** API-Football's season (its starting year); derived from the date when 0. */
  season: number;
  /** Zone of an openfootball file's local times. */
  zone: string;
  liveSeconds: number;
  fixturesHours: number;
  /** 0: no limit. */
  maxPerMinute: number;
  maxPerDay: number;
};

/** The browsers' push services; a subscription naming any other host is refused. */
export const PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '.push.apple.com',
  '.notify.windows.com',
];

const DAY = 24 * 60 * 60 * 1000;

const text = (def = '') => Type.String({ default: def });
const count = (def: number, minimum = 0) => Type.Integer({ default: def, minimum });
const onOff = () => Type.Boolean({ default: false });
const oneOf = (values: string[], def: string) =>
  Type.Unsafe<string>({
    type: 'string',
    enum: def === '' ? [...values, ''] : values,
    default: def,
  });

/**
 * Every setting the server reads from its environment, with its default; `.env.example` lists
 * the same names (a test holds them together). Empty values count as unset.
 */
export const SETTINGS = Type.Object({
  NODE_ENV: text(),
  HOST: text('127.0.0.1'),
  PORT: Type.Integer({ default: 8787, minimum: 0, maximum: 65535 }),
  DATA_FILE: text('league.sqlite'),
  DATABASE_URL: text(),
  DEV_LOGIN: onOff(),
  GOOGLE_WEB_CLIENT_ID: text(),
  GOOGLE_IOS_CLIENT_ID: text(),
  GOOGLE_JWKS_URL: text('https://www.googleapis.com/oauth2/v3/certs'),
  MAX_MEMBERS: count(6, 1),
  SESSION_MAX_DAYS: count(90, 1),
  SESSION_IDLE_DAYS: count(30, 1),
  RATE_LIMIT_PER_MINUTE: count(30, 1),
  BODY_LIMIT: count(16 * 1024, 1024),
  CORS_ORIGINS: text(),
  WEB_ROOT: text(),
  PUBLIC_URL: text(),
  CREATE_LEAGUE: text('all'),
  TRUST_PROXY: text(),
  LOG_LEVEL: oneOf(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], 'info'),
  SIGNIN_FAILURES: count(20, 1),
  CODE_MISSES_PER_ADDRESS: count(20, 1),
  CODE_MISSES_TOTAL: count(200, 1),
  MAX_FOUNDED_GROUPS: count(10, 1),
  FOUNDINGS_PER_HOUR: count(5, 1),
  SAVES_PER_MINUTE: count(60, 1),
  VAPID_PUBLIC_KEY: text(),
  VAPID_PRIVATE_KEY: text(),
  VAPID_SUBJECT: text(),
  REMINDER_LEAD_MINUTES: count(120, 1),
  PUSH_EVERY_SECONDS: count(60),
  PUSH_HOSTS: text(),
  API_ORIGIN: text(),
  ANDROID_PACKAGE: text(),
  ANDROID_SHA256_CERT_FINGERPRINTS: text(),
  IOS_APP_ID: text(),
  SHUTDOWN_GRACE_SECONDS: count(10, 1),
  LIVE_MAX_STREAMS: count(20_000, 1),
  LIVE_MAX_PER_ACCOUNT: count(10, 1),
  LIVE_PING_SECONDS: count(25, 1),
  VOID_UNPLAYED_HOURS: count(12),
  RESULTS_SOURCE: oneOf(['openfootball', 'api-football', 'football-data'], ''),
  RESULTS_URL: text(),
  RESULTS_FILE: text(),
  RESULTS_COMPETITIONS: text(),
  RESULTS_API_KEY: text(),
  RESULTS_SEASON: count(0),
  RESULTS_ZONE: text('Europe/Istanbul'),
  SYNC_LIVE_SECONDS: count(60, 10),
  SYNC_FIXTURES_HOURS: count(6, 1),
  RESULTS_MAX_PER_MINUTE: Type.Optional(Type.Integer({ minimum: 0 })),
  RESULTS_MAX_PER_DAY: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type Settings = Static<typeof SETTINGS>;

type AjvError = { instancePath: string; message?: string; params: { allowedValues?: string[] } };

const ON = new Set(['1', 'true', 'yes', 'on']);
const OFF = new Set(['0', 'false', 'no', 'off']);

/** The environment's settings checked against the schema, or an error naming each bad one. */
export function readSettings(env: Record<string, string | undefined>): Settings {
  const data: Record<string, string> = {};
  for (const [name, schema] of Object.entries(SETTINGS.properties)) {
    const value = env[name]?.trim();
    if (value === undefined || value === '') continue;
    // Switches take the words operators write: 1/0, true/false, yes/no, on/off.
    if ((schema as { type?: string }).type === 'boolean') {
      const word = value.toLowerCase();
      data[name] = ON.has(word) ? 'true' : OFF.has(word) ? 'false' : value;
    } else {
      data[name] = value;
    }
  }
  try {
    return envSchema<Settings>({ schema: SETTINGS, data, env: false, dotenv: false });
  } catch (e) {
    const errors = (e as { errors?: AjvError[] }).errors ?? [];
    const lines = errors.map(({ instancePath, message, params }) => {
      const allowed = params.allowedValues?.filter((v) => v !== '');
      return `${instancePath.slice(1)} ${allowed ? `must be one of ${allowed.join(', ')}` : message}`;
    });
    throw new Error(`invalid settings: ${lines.join('; ') || String(e)}`);
  }
}

// What each provider's free plan allows; an operator with a larger plan raises them.
const RESULTS_BUDGETS: Record<ResultsSource, { perMinute: number; perDay: number }> = {
  openfootball: { perMinute: 0, perDay: 0 },
  'api-football': { perMinute: 10, perDay: 100 },
  'football-data': { perMinute: 10, perDay: 0 },
};

function resultsSettings(e: Settings): ResultsSettings | null {
  const s = e.RESULTS_SOURCE as ResultsSource | '';
  if (s === '') return null;
  const settings: ResultsSettings = {
    source: s,
    url: e.RESULTS_URL.replace(/\/+$/, ''),
    file: e.RESULTS_FILE,
    competitions: list(e.RESULTS_COMPETITIONS),
    apiKey: e.RESULTS_API_KEY,
    season: e.RESULTS_SEASON,
    zone: e.RESULTS_ZONE,
    liveSeconds: e.SYNC_LIVE_SECONDS,
    fixturesHours: e.SYNC_FIXTURES_HOURS,
    maxPerMinute: e.RESULTS_MAX_PER_MINUTE ?? RESULTS_BUDGETS[s].perMinute,
    maxPerDay: e.RESULTS_MAX_PER_DAY ?? RESULTS_BUDGETS[s].perDay,
  };
  if (s === 'openfootball') {
    if (!settings.url && !settings.file) {
      throw new Error('RESULTS_SOURCE=openfootball needs RESULTS_URL or RESULTS_FILE');
    }
    if (
      (settings.file || settings.url).includes('{competition}') &&
      !settings.competitions.length
    ) {
      throw new Error('RESULTS_URL or RESULTS_FILE with {competition} needs RESULTS_COMPETITIONS');
    }
  } else {
    if (!settings.apiKey) throw new Error(`RESULTS_SOURCE=${s} needs RESULTS_API_KEY`);
    if (settings.competitions.length === 0) {
      throw new Error(`RESULTS_SOURCE=${s} needs RESULTS_COMPETITIONS`);
    }
  }
  return settings;
}

function list(value: string): string[] {
  return value
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const e = readSettings(env);
  const create = e.CREATE_LEAGUE;
  return {
    host: e.HOST,
    port: e.PORT,
    dataFile: e.DATA_FILE,
    databaseUrl: e.DATABASE_URL,
    production: e.NODE_ENV === 'production',
    devLogin: e.DEV_LOGIN,
    googleWebClientId: e.GOOGLE_WEB_CLIENT_ID,
    googleIosClientId: e.GOOGLE_IOS_CLIENT_ID,
    googleJwksUrl: e.GOOGLE_JWKS_URL,
    maxMembers: e.MAX_MEMBERS,
    sessionMaxAgeMs: e.SESSION_MAX_DAYS * DAY,
    sessionIdleMs: e.SESSION_IDLE_DAYS * DAY,
    rateLimitPerMinute: e.RATE_LIMIT_PER_MINUTE,
    bodyLimit: e.BODY_LIMIT,
    corsOrigins: list(e.CORS_ORIGINS),
    webRoot: e.WEB_ROOT,
    publicUrl: e.PUBLIC_URL.replace(/\/+$/, ''),
    createLeague: create === 'all' || create === 'none' ? create : list(create.toLowerCase()),
    trustProxy: proxies(e.TRUST_PROXY),
    logLevel: e.LOG_LEVEL,
    signInFailures: e.SIGNIN_FAILURES,
    codeMissesPerAddress: e.CODE_MISSES_PER_ADDRESS,
    codeMissesTotal: e.CODE_MISSES_TOTAL,
    maxFoundedGroups: e.MAX_FOUNDED_GROUPS,
    foundingsPerWindow: e.FOUNDINGS_PER_HOUR,
    savesPerMinute: e.SAVES_PER_MINUTE,
    vapidPublicKey: e.VAPID_PUBLIC_KEY,
    vapidPrivateKey: e.VAPID_PRIVATE_KEY,
    vapidSubject: e.VAPID_SUBJECT,
    reminderLeadMs: e.REMINDER_LEAD_MINUTES * 60_000,
    pushEveryMs: e.PUSH_EVERY_SECONDS * 1000,
    pushHosts: e.PUSH_HOSTS ? list(e.PUSH_HOSTS.toLowerCase()) : PUSH_HOSTS,
    apiOrigin: e.API_ORIGIN,
    androidPackage: e.ANDROID_PACKAGE,
    androidCertFingerprints: list(e.ANDROID_SHA256_CERT_FINGERPRINTS).map((f) => f.toUpperCase()),
    iosAppIds: list(e.IOS_APP_ID),
    shutdownGraceMs: e.SHUTDOWN_GRACE_SECONDS * 1000,
    liveMaxStreams: e.LIVE_MAX_STREAMS,
    liveMaxPerAccount: e.LIVE_MAX_PER_ACCOUNT,
    livePingMs: e.LIVE_PING_SECONDS * 1000,
    voidUnplayedMs: e.VOID_UNPLAYED_HOURS * 3_600_000,
    results: resultsSettings(e),
  };
}

/**
 * TRUST_PROXY: a hop count ("1" behind one reverse proxy) or the proxies' addresses (a comma
 * list of addresses or CIDR ranges). Trusting every hop would let any client name its own
 * address in X-Forwarded-For and walk past the per-address limits.
 */
function proxies(text: string): false | number | string[] {
  if (text === '' || ['0', 'false', 'no', 'off'].includes(text.toLowerCase())) return false;
  if (/^[0-9]+$/.test(text)) return Math.max(1, Number(text));
  const list = text.split(',').map((s) => s.trim());
  if (list.some((a) => !isIP(a.split('/')[0] ?? ''))) {
    throw new Error(`TRUST_PROXY must be a hop count or proxy addresses, not "${text}"`);
  }
  return list;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

/** Whether `host` is reachable from this machine alone. */
export const isLoopback = (host: string) => LOOPBACK.has(host) || host.startsWith('127.');

/**
 * Origins whose pages may call the API from a browser: CORS_ORIGINS, and in development on
 * loopback Expo's development server on this machine, whatever its port (`npm run web`).
 */
export function browserOrigins(config: Config): (string | RegExp)[] {
  if (config.production || !isLoopback(config.host)) return config.corsOrigins;
  return [...config.corsOrigins, /^http:\/\/(localhost|127\.0\.0\.1|\[::1\]):\d+$/];
}

const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

function checkUrl(name: string, value: string) {
  if (!value) return;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an http(s) address: ${value}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${name} must be an http(s) address: ${value}`);
  }
}

/** Refuses settings that would run unsafely or publish broken files, before anything starts. */
export function checkConfig(config: Config): void {
  // A development login on a production server would let anyone sign in as anyone.
  if (config.devLogin && config.production) {
    throw new Error('DEV_LOGIN cannot be enabled when NODE_ENV=production');
  }
  // Anyone who can reach a development login can sign in as anyone.
  if (config.devLogin && !isLoopback(config.host)) {
    throw new Error(`DEV_LOGIN needs a loopback HOST, not ${config.host}`);
  }
  const vapid = [config.vapidPublicKey, config.vapidPrivateKey, config.vapidSubject];
  if (vapid.some((v) => v !== '') && vapid.some((v) => v === '')) {
    throw new Error('VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT are set together');
  }
  if (config.vapidSubject && !/^(mailto:|https:\/\/)\S+$/.test(config.vapidSubject)) {
    throw new Error('VAPID_SUBJECT must be a mailto: or https: address');
  }
  checkUrl('PUBLIC_URL', config.publicUrl);
  checkUrl('API_ORIGIN', config.apiOrigin);
  for (const origin of config.corsOrigins) checkUrl('CORS_ORIGINS', origin);
  const bad = config.androidCertFingerprints.find((f) => !FINGERPRINT.test(f));
  if (bad) {
    throw new Error(
      `ANDROID_SHA256_CERT_FINGERPRINTS: not a SHA-256 fingerprint (AB:CD:…): ${bad}`,
    );
  }
  if (config.androidCertFingerprints.length > 0 && !config.androidPackage) {
    throw new Error('ANDROID_SHA256_CERT_FINGERPRINTS needs ANDROID_PACKAGE');
  }
  const app = config.iosAppIds.find((id) => !/^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/.test(id));
  if (app) throw new Error(`IOS_APP_ID must be <team id>.<bundle id>: ${app}`);
}

/** What starts but cannot work with these settings, in lines for the operator. */
export function configWarnings(config: Config): string[] {
  const warnings: string[] = [];
  // Google sign-in is the only one in production (DEV_LOGIN is refused there).
  if (!config.googleWebClientId && !config.devLogin) {
    warnings.push(
      'GOOGLE_WEB_CLIENT_ID is empty: nobody can sign in (set it to the Google web client id; see Google sign-in in server/README.md)',
    );
  }
  return warnings;
}

export const pushConfigured = (config: Config) => config.vapidPublicKey !== '';
