// The server as its own process (`cli.ts serve`), reached over loopback HTTP.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const CLI = fileURLToPath(new URL('../cli.ts', import.meta.url));

export type Served = {
  url: string;
  child: ReturnType<typeof spawn>;
  output: () => string;
  exited: Promise<number | null>;
};

/** Starts `cli.ts serve` with `env` (PORT=0 and LOG_LEVEL=info: its address is read from the log). */
export function serve(env: NodeJS.ProcessEnv, preload: string[] = []): Promise<Served> {
  const imports = ['tsx', ...preload].flatMap((p) => ['--import', p]);
  const child = spawn(process.execPath, [...imports, CLI, 'serve'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const listening = /listening at (http:\/\/[\d.]+:\d+)/.exec(output);
      if (listening?.[1]) resolve({ url: listening[1], child, output: () => output, exited });
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    void exited.then((code) => reject(new Error(`the server exited (${code}):\n${output}`)));
  });
}
