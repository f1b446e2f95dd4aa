import { startLeagueServer } from '../test/leagueServer';

export type League = {
  url: string;
  /** Runs the server's command-line tool on the same data file and returns its JSON answer. */
  cli: (...args: string[]) => Promise<Record<string, unknown>>;
  /** The same, for a command that prints lines of text (`sync`). */
  cliText: (...args: string[]) => Promise<string>;
  close: () => Promise<void>;
};

/**
 * The league server on loopback over a fresh SQLite file, with the development login on;
 * with `webRoot` it also serves that exported web build; `settings` adds to or replaces its
 * environment.
 */
export async function startLeague(
  webRoot = '',
  settings: Record<string, string> = {},
): Promise<League> {
  const { url, cliText, close } = await startLeagueServer({
    settings: { WEB_ROOT: webRoot, ...settings },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  return {
    url,
    cli: async (...args) => JSON.parse(await cliText(...args)) as Record<string, unknown>,
    cliText,
    close,
  };
}
