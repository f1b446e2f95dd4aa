import type { Phase } from '@/store/DemoPhaseContext';
import type { Picks } from '@/store/types';
import { DEFAULT_MY_PICKS } from './data';

/** What the demo keeps of the player between visits. */
export type DemoRecord = {
  signedIn: boolean;
  joined: boolean;
  nick: string;
  myPicks: Picks;
  phase: Phase;
};

const PHASES: readonly string[] = ['open', 'live', 'done'];
const OUTCOMES: readonly string[] = ['1', 'X', '2'];

export function defaultRecord(): DemoRecord {
  return {
    signedIn: false,
    joined: false,
    nick: 'Sen',
    myPicks: { ...DEFAULT_MY_PICKS },
    phase: 'open',
  };
}

function isPicks(value: unknown): value is Picks {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return Object.values(value).every((v) => OUTCOMES.includes(v as string));
}

/** Stored fields replace the defaults; a field of the wrong kind is dropped rather than trusted. */
export function mergeRecord(text: string | null): DemoRecord | null {
  if (text == null) return null;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return null;
  const s = stored as Record<string, unknown>;
  const record = defaultRecord();
  if (typeof s.signedIn === 'boolean') record.signedIn = s.signedIn;
  if (typeof s.joined === 'boolean') record.joined = s.joined;
  if (typeof s.nick === 'string') record.nick = s.nick;
  if (isPicks(s.myPicks)) record.myPicks = { ...s.myPicks };
  if (typeof s.phase === 'string' && PHASES.includes(s.phase)) record.phase = s.phase as Phase;
  return record;
}
