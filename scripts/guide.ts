// The guide's blocks as CI runs them: a fenced block right after `<!-- docs: N [kind] -->` is
// step N (a shell block run as written, or a unit file or cron table checked); one right after
// `<!-- docs: not run, <why> -->` says why it is not run, and is checked for syntax only. Each
// command keeps its file and line.

export type Kind = 'sh' | 'unit' | 'cron';

export type Block = {
  file: string;
  /** Line of the block's first content line, counted from 1. */
  line: number;
  lang: string;
  lines: string[];
  step: number | null;
  kind: Kind | null;
  /** Why a block is not run, as its marker says; null for a step or a block without a marker. */
  notRun: string | null;
};

const MARKER = /^<!-- docs: (\d+)(?: (unit|cron))? -->$/;
const NOT_RUN = /^<!-- docs: not run, (.+) -->$/;

export function blocksOf(file: string, text: string): Block[] {
  const lines = text.split('\n');
  const blocks: Block[] = [];
  let marker: { step: number; kind: Kind } | { notRun: string } | null = null;
  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i] ?? '';
    const m = MARKER.exec(line.trim());
    if (m) {
      marker = { step: Number(m[1]), kind: (m[2] as Kind | undefined) ?? 'sh' };
      continue;
    }
    const skip = NOT_RUN.exec(line.trim());
    if (skip) {
      marker = { notRun: skip[1] as string };
      continue;
    }
    const fence = /^```(\S*)/.exec(line);
    if (!fence) {
      if (line.trim() !== '') marker = null;
      continue;
    }
    const start = i + 1;
    let end = start;
    while (end < lines.length && !(lines[end] ?? '').startsWith('```')) end += 1;
    if (end >= lines.length) throw new Error(`${file}:${i + 1}: a code block is not closed`);
    blocks.push({
      file,
      line: start + 1,
      lang: fence[1] ?? '',
      lines: lines.slice(start, end),
      step: marker && 'step' in marker ? marker.step : null,
      kind: marker && 'kind' in marker ? marker.kind : null,
      notRun: marker && 'notRun' in marker ? marker.notRun : null,
    });
    marker = null;
    i = end;
  }
  return blocks;
}

/** The host's folders the guide names, moved under `root`. */
export function mapPaths(text: string, root: string): string {
  return text.replace(/(^|[\s="'(:])\/(srv|var|etc)\//g, `$1${root}/$2/`);
}

export type Command = { line: number; text: string };

/** The block's commands, a line ending in `\` joined to the next; blank and comment lines dropped. */
export function commandsOf(block: Block): Command[] {
  const commands: Command[] = [];
  for (let i = 0; i < block.lines.length; i += 1) {
    const first = i;
    let text = block.lines[i] ?? '';
    while (text.endsWith('\\') && i + 1 < block.lines.length) {
      i += 1;
      text += `\n${block.lines[i]}`;
    }
    if (text.trim() === '' || text.trim().startsWith('#')) continue;
    commands.push({ line: block.line + first, text });
  }
  return commands;
}

const quoted = (text: string) => `'${text.replaceAll("'", `'\\''`)}'`;

/**
 * A bash script that runs the commands in order, prints each with its place in the guide, and
 * on a failure names that place. It starts in the folder of `cwdFile` and leaves its own there.
 */
export function scriptOf(
  file: string,
  commands: Command[],
  cwdFile: string,
  shown: Command[] = commands,
): string {
  const out = [
    'set -eEuo pipefail',
    `trap 'echo "docs run failed at $__at (exit $?): $BASH_COMMAND" >&2' ERR`,
    `cd "$(cat ${quoted(cwdFile)})"`,
  ];
  commands.forEach((c, i) => {
    const at = `${file}:${c.line}`;
    const text = shown[i]?.text ?? c.text;
    out.push(`__at=${quoted(at)}`, `printf '%s\\n' ${quoted(`docs · ${at} $ ${text}`)}`, c.text);
  });
  out.push(`pwd > ${quoted(cwdFile)}`);
  return `${out.join('\n')}\n`;
}

export type CronLine = { line: number; schedule: string; command: string };

const FIELD = /^(\*|\d+(-\d+)?)(\/\d+)?(,(\*|\d+(-\d+)?)(\/\d+)?)*$/;

/**
 * A crontab's lines checked as cron reads them: five time fields, and a command in which `%`
 * is escaped (cron turns a bare `%` into a newline and cuts the command there). The command is
 * returned as cron hands it to the shell.
 */
export function cronLines(block: Block): CronLine[] {
  return block.lines.flatMap((text, i) => {
    const line = block.line + i;
    if (text.trim() === '' || text.trim().startsWith('#')) return [];
    const fields = text.trim().split(/\s+/);
    const schedule = fields.slice(0, 5);
    if (fields.length < 6 || !schedule.every((f) => FIELD.test(f))) {
      throw new Error(`${block.file}:${line}: not a cron line (five time fields, then a command)`);
    }
    const command = text.trim().replace(/^(\S+\s+){5}/, '');
    if (/(^|[^\\])%/.test(command)) {
      throw new Error(`${block.file}:${line}: an unescaped % ends cron's command there`);
    }
    return [{ line, schedule: schedule.join(' '), command: command.replaceAll('\\%', '%') }];
  });
}

export type Unit = Record<string, Record<string, string>>;

/** A systemd unit's sections and settings; a line outside `[Section]` or without `=` fails. */
export function unitOf(block: Block): Unit {
  const unit: Unit = {};
  let section: Record<string, string> | null = null;
  block.lines.forEach((text, i) => {
    const line = text.trim();
    if (line === '' || line.startsWith('#')) return;
    const head = /^\[(\w+)\]$/.exec(line);
    if (head) {
      section = unit[head[1] as string] = {};
      return;
    }
    const setting = /^([A-Za-z]+)=(.*)$/.exec(line);
    if (!section || !setting) {
      throw new Error(`${block.file}:${block.line + i}: not a unit setting: ${line}`);
    }
    section[setting[1] as string] = setting[2] as string;
  });
  return unit;
}
