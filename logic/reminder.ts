import { durationText, reminderText } from '../rules/timeLeft';
import type { Member, Week } from '../rules/types';

const HOUR = 3_600_000;

/** How long before the lock the reminder comes. */
export const REMINDER_LEAD_MS = 2 * HOUR;

export type ReminderInputs = {
  /** The reminder setting of this device. */
  enabled: boolean;
  signedIn: boolean;
  joined: boolean;
  observer: boolean;
  groupId: string;
  groupName: string;
  week: (Pick<Week, 'id' | 'lockAt'> & { title: string }) | null;
  /** How many matches the week has, and how many of them the viewer has picked. */
  total: number;
  picked: number;
  locked: boolean;
};

export type ReminderPlan =
  { kind: 'none' } | { kind: 'at'; at: number; title: string; body: string; key: string };

const NONE: ReminderPlan = { kind: 'none' };

/**
 * Whether a reminder should wait for the viewer, and when. Only a player with picks still missing
 * in an open week gets one, `lead` before the lock; once that moment has passed no reminder is
 * kept, since the viewer is in the app at that moment anyway.
 */
export function reminderPlan(
  inputs: ReminderInputs,
  now: number,
  lead = REMINDER_LEAD_MS,
): ReminderPlan {
  const { enabled, signedIn, joined, observer, week, locked } = inputs;
  if (!enabled || !signedIn || !joined || observer || week == null || locked) return NONE;
  const missing = inputs.total - inputs.picked;
  const at = week.lockAt - lead;
  if (missing <= 0 || at <= now) return NONE;
  const title = `${inputs.groupName} · ${week.title}`;
  const body = reminderText(lead, missing);
  return { kind: 'at', at, title, body, key: `${inputs.groupId}|${week.id}|${at}|${body}` };
}

/** The "Kim eksik?" message: who has not completed their picks, and how long is left. */
export function whoIsMissingText(
  title: string,
  members: readonly Member[],
  progress: Readonly<Record<string, number>>,
  total: number,
  leftMs: number,
): string | null {
  const missing = members.filter((m) => (progress[m.id] ?? 0) < total);
  if (total === 0 || missing.length === 0) return null;
  const names = missing.map((m) => `${m.name} (${progress[m.id] ?? 0}/${total})`).join(', ');
  return `${title} kilidine ${durationText(leftMs)} kaldı. Tahmini eksik olanlar: ${names}. Kilitten önce tamamlayın!`;
}
