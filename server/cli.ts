// Command-line tool of the league server: serve, import and list fixtures, move kickoffs,
// postpone or cancel matches, enter results, sync with the results source.
// First, before any module that an older Node could not load.
import './nodeVersion';

import { existsSync, readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

import closeWithGrace from 'close-with-grace';
import webpush from 'web-push';

import { buildApp } from './app';
import { backup } from './backup';
import { checkConfig, configWarnings, loadConfig, type Config } from './config';
import { copyToPostgres, leftInSqlite } from './copyToPostgres';
import { migrate, openDb } from './db';
import { withoutPassword } from './db/pgUrl';
import { COMMAND, loadEnvFile, missingSettings } from './envFile';
import {
  addFixture,
  importOpenfootball,
  listFixtures,
  setKickoff,
  setResult,
  setVoid,
  type FixtureLine,
} from './fixtures';
import { acceptHeld } from './results/apply';
import { heldRecord, listHeld } from './results/held';
import { providerFor, runPass } from './results/sync';

const USAGE = `usage (settings from server/.env, or the file LEAGUE_ENV_FILE names):
  ${COMMAND} serve
  ${COMMAND} settings   the settings file read, and the settings .env.example has that it lacks
  ${COMMAND} vapid      prints a fresh Web Push key pair for VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY
  ${COMMAND} backup <file>
      a consistent backup, taken while the server runs, never over an existing file: a snapshot
      of DATA_FILE (<file>.sqlite), or on PostgreSQL pg_dump's (<file>.dump)
  ${COMMAND} copy-to-postgres [<postgres url>]
      copies the SQLite league of DATA_FILE whole into an empty PostgreSQL database (DATABASE_URL
      unless named), keeping every id; then checks it and prints what it moved
  ${COMMAND} import <file.json> [--zone Europe/Istanbul] [--league "Süper Lig"] [--default-time 19:00] [--shift-to-now]
      --shift-to-now (demo data): moves a past season forward by whole weeks so it starts within
      the coming week, every match still to be played
  ${COMMAND} fixtures [--days 14] [--past-days 7] [--limit <n>] [--json]
      fixtures kicking off from --past-days ago to --days ahead, with their ids: all of them,
      or the first --limit (and a line saying more are left)
  ${COMMAND} fixture add <home> <away> <kickoff> [league]
      kickoff: an ISO time ("2026-05-01T17:00:00Z"), epoch milliseconds, "+90m" / "+2h" from now
      or "now"
  ${COMMAND} kickoff <fixtureId> <kickoff>
      moves the kickoff (and with it the lock of a week holding the match); a postponed match
      is scheduled again
  ${COMMAND} postpone <fixtureId>
  ${COMMAND} cancel <fixtureId>
      the match is void in its week: it counts for nobody
  ${COMMAND} result <fixtureId> <homeGoals> <awayGoals> [--live <minute>] [--event "Göztepe 84'"]... [--force]
      without --live the score is final, refused before the kickoff unless --force; a live
      score on a finished match is refused unless --force; --event (repeatable) replaces the goal lines
  ${COMMAND} held [--json]
      records of the results source held back (implausible, or refused by the database)
  ${COMMAND} held <heldId> [--force]
      shows one; with --force applies it as it stands (a record that cannot be stored stays held)
  ${COMMAND} sync [--if-due]
      one pass with the results source (RESULTS_SOURCE …); --if-due only when the server's
      cadence would run one now, and silent unless it fails (for a cron job every minute)`;

const DAY_MS = 86_400_000;

function parseKickoff(text: string, now: number): number {
  if (text === 'now') return now;
  const rel = /^\+(\d+)(m|h)$/.exec(text);
  if (rel) return now + Number(rel[1]) * (rel[2] === 'h' ? 3_600_000 : 60_000);
  if (/^\d{10,}$/.test(text)) return Number(text);
  const t = Date.parse(text);
  if (Number.isNaN(t)) throw new Error(`bad kickoff: ${text}`);
  return t;
}

function int(text: string | undefined, what: string): number {
  const n = Number(text);
  if (text === undefined || !Number.isInteger(n)) throw new Error(`${what} must be a whole number`);
  return n;
}

async function withDb<T>(config: Config, run: (db: ReturnType<typeof openDb>) => Promise<T>) {
  const db = openDb({ url: config.databaseUrl, file: config.dataFile });
  try {
    await migrate(db);
    return await run(db);
  } finally {
    await db.destroy();
  }
}

// Türkiye's clock, as the app shows it.
const shown = (t: number) =>
  new Date(t + 3 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');

function fixtureLine(f: FixtureLine): string {
  const score =
    f.homeGoals !== null && f.awayGoals !== null ? ` ${f.homeGoals}–${f.awayGoals}` : '';
  const state = f.status === 'live' ? `live ${f.minute ?? 0}'` : f.status;
  return `${String(f.id).padStart(6)}  ${shown(f.kickoff)}  ${state}${score}  ${f.home} – ${f.away}  (${f.league})`;
}

/** The settings a newer `.env.example` brought that the settings file does not set yet. */
function missingLine(file: string): string | null {
  const missing = missingSettings(file);
  if (missing.length === 0) return null;
  return `${file} lacks settings .env.example has (their defaults apply): ${missing.join(', ')}`;
}

async function serve(config: Config, settingsFile: string | null) {
  checkConfig(config);
  if (!config.webRoot && existsSync('dist/index.html')) config.webRoot = 'dist';
  const db = openDb({ url: config.databaseUrl, file: config.dataFile });
  const app = await buildApp({ config, db });
  app.log.info({ settings: settingsFile ?? 'environment only' }, 'settings read');
  const missing = settingsFile && missingLine(settingsFile);
  if (missing) app.log.warn(missing);
  for (const warning of configWarnings(config)) app.log.warn(warning);
  const left = await leftInSqlite(db, config.dataFile);
  if (left) app.log.warn(left);
  // On a signal (or a crash) stops accepting connections, lets the requests in flight finish,
  // then closes the database; past the grace time it exits anyway.
  closeWithGrace({ delay: config.shutdownGraceMs, logger: app.log }, async ({ signal, err }) => {
    if (err) app.log.error({ err }, 'stopping after an error');
    else app.log.info({ signal }, 'shutting down');
    await app.close();
  });
  await app.listen({ host: config.host, port: config.port });
}

type Values = ReturnType<typeof parse>['values'];
type Run = { config: Config; command: string; rest: string[]; values: Values; now: number };

function parse(argv: string[]) {
  return parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      zone: { type: 'string' },
      league: { type: 'string' },
      'default-time': { type: 'string' },
      live: { type: 'string' },
      event: { type: 'string', multiple: true },
      'shift-to-now': { type: 'boolean' },
      'if-due': { type: 'boolean' },
      force: { type: 'boolean' },
      days: { type: 'string' },
      'past-days': { type: 'string' },
      limit: { type: 'string' },
      json: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
}

async function backupCommand({ config, rest }: Run) {
  const target = rest[0];
  if (!target) throw new Error('backup needs a target file');
  console.log(JSON.stringify(backup(config, target)));
}

async function copyToPostgresCommand({ config, rest, now }: Run) {
  const url = rest[0] ?? config.databaseUrl;
  if (!url) throw new Error('copy-to-postgres needs a database: its URL, or DATABASE_URL set');
  const file = config.dataFile;
  // openDb would make an empty file of a wrong path and copy that.
  if (!existsSync(file)) throw new Error(`no SQLite database at ${file} (DATA_FILE)`);
  const source = openDb({ file });
  const target = openDb({ url });
  try {
    const moved = await copyToPostgres(source, target, config, now);
    console.log(`copied ${file} into ${withoutPassword(url).url}:`);
    const width = Math.max(...moved.tables.map((t) => t.name.length));
    const tables = moved.tables.toSorted((a, b) => a.name.localeCompare(b.name));
    for (const t of tables) console.log(`  ${t.name.padEnd(width)}  ${t.rows}`);
    const next = Object.entries(moved.nextIds).map(([table, id]) => `${table} ${id}`);
    console.log(`next ids: ${next.join(', ')}`);
    console.log(
      `checked: the rows of ${moved.tables.length} tables, and the /state of each of the ` +
        `${moved.groupsChecked} groups as a member sees it, alike on both`,
    );
  } finally {
    await Promise.all([source.destroy(), target.destroy()]);
  }
}

async function importCommand({ config, rest, values, now }: Run) {
  const file = rest[0];
  if (!file) throw new Error('import needs a file');
  const data: unknown = JSON.parse(readFileSync(file, 'utf8'));
  const result = await withDb(config, (db) =>
    importOpenfootball(db, data, {
      now,
      zone: values.zone,
      league: values.league,
      defaultTime: values['default-time'],
      shiftToNow: values['shift-to-now'],
    }),
  );
  if (values['shift-to-now']) {
    console.error('demo data: the season was moved forward to start within the coming week');
  }
  console.log(JSON.stringify(result));
}

async function syncCommand({ config, values, now }: Run) {
  const settings = config.results;
  if (!settings) throw new Error('sync needs a results source: set RESULTS_SOURCE');
  // From cron every minute: whatever it prints is mailed, so only what needs the operator.
  const cron = values['if-due'] === true;
  const log = {
    info: (l: string) => (cron ? undefined : console.log(l)),
    warn: (l: string) => console.error(l),
  };
  const result = await withDb(config, (db) =>
    runPass({ db, settings, provider: providerFor(settings), log }, now, { force: !cron }),
  );
  if (!result.ran) {
    if (cron) return;
    const at = result.dueAt ? ` (next pass at ${new Date(result.dueAt).toISOString()})` : '';
    console.log(result.reason === 'held' ? 'another process is running a pass' : `not due${at}`);
  } else if (!result.ok) {
    process.exitCode = 1;
  }
}

async function heldCommand({ config, rest, values, now }: Run) {
  if (rest[0] === undefined) {
    const rows = await withDb(config, listHeld);
    if (values.json) console.log(JSON.stringify({ held: rows }));
    else if (rows.length === 0) console.log('no records held back');
    for (const r of values.json ? [] : rows) {
      const f = r.record;
      // A held kickoff may be no time at all.
      const at = Math.abs(f.kickoff) < 8.6e15 ? shown(f.kickoff) : String(f.kickoff);
      console.log(`${String(r.id).padStart(6)}  ${r.source} ${r.sourceId}: ${r.reason}`);
      console.log(`        ${f.status} ${f.home} – ${f.away}, kickoff ${at} (TRT)`);
    }
    return;
  }
  const id = int(rest[0], 'heldId');
  if (!values.force) {
    const row = await withDb(config, (db) => heldRecord(db, id));
    if (!row) throw new Error(`no held record ${id}`);
    console.log(JSON.stringify(row, null, 2));
    console.error('apply it as it stands with --force');
    return;
  }
  const still = await withDb(config, (db) => acceptHeld(db, id, now));
  if (still) throw new Error(`held record ${id} cannot be stored: ${still}`);
  console.log(JSON.stringify({ heldId: id, applied: true }));
}

async function fixtureAddCommand({ config, rest, now }: Run) {
  const [, home, away, kickoff, league = 'Süper Lig'] = rest;
  if (!home || !away || !kickoff) throw new Error('fixture add needs home, away and kickoff');
  const id = await withDb(config, (db) =>
    addFixture(db, { home, away, kickoff: parseKickoff(kickoff, now), league }, now),
  );
  console.log(JSON.stringify({ fixtureId: id }));
}

async function fixturesCommand({ config, values, now }: Run) {
  const ahead = values.days === undefined ? 14 : int(values.days, '--days');
  const back = values['past-days'] === undefined ? 7 : int(values['past-days'], '--past-days');
  const limit = values.limit === undefined ? undefined : int(values.limit, '--limit');
  if (limit !== undefined && limit < 1) throw new Error('--limit must be a whole number above 0');
  // One more than asked for says whether any are left.
  const rows = await withDb(config, (db) =>
    listFixtures(db, now, {
      back: back * DAY_MS,
      ahead: ahead * DAY_MS,
      ...(limit === undefined ? {} : { limit: limit + 1 }),
    }),
  );
  const more = limit !== undefined && rows.length > limit;
  if (more) rows.length = limit;
  if (values.json) {
    console.log(JSON.stringify({ fixtures: rows, more }));
  } else if (rows.length === 0) {
    console.log(`no fixtures from ${back} days ago to ${ahead} days ahead`);
  } else {
    console.log('    id  kickoff (TRT)     state  match');
    for (const f of rows) console.log(fixtureLine(f));
  }
  if (more) {
    console.error(
      `more fixtures in the window than --limit ${limit}: raise it, or narrow the days`,
    );
  }
}

async function kickoffCommand({ config, rest, now }: Run) {
  const id = int(rest[0], 'fixtureId');
  if (!rest[1]) throw new Error('kickoff needs a fixture id and a time');
  const kickoff = parseKickoff(rest[1], now);
  await withDb(config, (db) => setKickoff(db, id, kickoff, now));
  console.log(JSON.stringify({ fixtureId: id, kickoff: new Date(kickoff).toISOString() }));
}

async function voidMatchCommand({ config, command, rest, now }: Run) {
  const id = int(rest[0], 'fixtureId');
  const status = command === 'postpone' ? 'postponed' : 'cancelled';
  await withDb(config, (db) => setVoid(db, id, status, now));
  console.log(JSON.stringify({ fixtureId: id, status }));
}

async function resultCommand({ config, rest, values, now }: Run) {
  const id = int(rest[0], 'fixtureId');
  const update = {
    homeGoals: int(rest[1], 'homeGoals'),
    awayGoals: int(rest[2], 'awayGoals'),
    ...(values.live !== undefined ? { live: int(values.live, 'minute') } : {}),
    ...(values.event ? { events: values.event } : {}),
  };
  await withDb(config, (db) => setResult(db, id, update, now, { force: values.force }));
  console.log(JSON.stringify({ fixtureId: id, ...update }));
}

async function vapidCommand(_: Run) {
  const keys = webpush.generateVAPIDKeys();
  console.log(`VAPID_PUBLIC_KEY=${keys.publicKey}\nVAPID_PRIVATE_KEY=${keys.privateKey}`);
}

/** The operator's commands by name; `fixture add` is `fixture` with `add` first. */
const COMMANDS: Record<string, (run: Run) => Promise<void>> = {
  vapid: vapidCommand,
  backup: backupCommand,
  'copy-to-postgres': copyToPostgresCommand,
  import: importCommand,
  sync: syncCommand,
  held: heldCommand,
  fixture: fixtureAddCommand,
  fixtures: fixturesCommand,
  kickoff: kickoffCommand,
  postpone: voidMatchCommand,
  cancel: voidMatchCommand,
  result: resultCommand,
};

async function main(argv: string[]) {
  const { values, positionals } = parse(argv);
  const [command, ...rest] = positionals;
  if (values.help || !command) {
    console.log(USAGE);
    return;
  }
  const settingsFile = loadEnvFile();
  if (command === 'settings') {
    console.log(`settings: ${settingsFile ?? 'none (no server/.env): the environment only'}`);
    console.log(
      (settingsFile && missingLine(settingsFile)) ?? 'no setting of .env.example is missing',
    );
    for (const warning of configWarnings(loadConfig())) console.log(warning);
    return;
  }
  const config = loadConfig();
  const now = Date.now();
  if (command === 'serve') return serve(config, settingsFile);

  const run = COMMANDS[command];
  if (!run || (command === 'fixture' && rest[0] !== 'add')) {
    throw new Error(`unknown command: ${positionals.join(' ')}\n${USAGE}`);
  }
  await run({ config, command, rest, values, now });
}

main(process.argv.slice(2)).catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
