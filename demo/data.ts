import type { Group, Member, Outcome, Picks, Team } from '@/store/types';

export const HOUR = 3600000;
export const LEAGUE = 'Süper Lig';

export const TEAMS = {
  gs: { name: 'Galatasaray', short: 'GS', color: '#E8A33D' },
  kas: { name: 'Kasımpaşa', short: 'KAS', color: '#5A8BD6' },
  ala: { name: 'Alanyaspor', short: 'ALA', color: '#E8803D' },
  riz: { name: 'Rizespor', short: 'RİZ', color: '#3DBE7A' },
  ts: { name: 'Trabzonspor', short: 'TS', color: '#B04A62' },
  ant: { name: 'Antalyaspor', short: 'ANT', color: '#D64545' },
  fb: { name: 'Fenerbahçe', short: 'FB', color: '#E8D23D' },
  kon: { name: 'Konyaspor', short: 'KON', color: '#3DAE6B' },
  gfk: { name: 'Gaziantep FK', short: 'GFK', color: '#C94040' },
  kay: { name: 'Kayserispor', short: 'KAY', color: '#E8C83D' },
  sam: { name: 'Samsunspor', short: 'SAM', color: '#E05050' },
  goz: { name: 'Göztepe', short: 'GÖZ', color: '#E8B53D' },
  bjk: { name: 'Beşiktaş', short: 'BJK', color: '#DADADA' },
  ibb: { name: 'Başakşehir', short: 'İBB', color: '#E88A3D' },
  eyp: { name: 'Eyüpspor', short: 'EYP', color: '#9B6BD6' },
  koc: { name: 'Kocaelispor', short: 'KOC', color: '#3DAE8A' },
  gen: { name: 'Gençlerbirliği', short: 'GEN', color: '#D65A5A' },
  vfk: { name: 'Karagümrük', short: 'VFK', color: '#C84A4A' },
} satisfies Record<string, Team>;

export type TeamKey = keyof typeof TEAMS;

export const ME = 'sen';

export const MEMBERS: readonly Member[] = [
  { id: ME, name: 'Sen', initial: 'S', color: '#F2F5F1', isAdmin: true },
  { id: 'mert', name: 'Mert', initial: 'M', color: '#FFB547', isAdmin: true },
  { id: 'elif', name: 'Elif', initial: 'E', color: '#7FD4FF', isAdmin: false },
  { id: 'can', name: 'Can', initial: 'C', color: '#C9A8FF', isAdmin: false },
  { id: 'deniz', name: 'Deniz', initial: 'De', color: '#FF9B85', isAdmin: false },
];

/** The four other members, in the order of their scripted picks. */
export const OTHERS = ['mert', 'elif', 'can', 'deniz'] as const;

export const GROUP: Group = {
  id: 'cuma-aksami',
  name: 'Cuma Akşamı Ligi',
  inviteCode: 'MS-3WJP',
  maxMembers: 6,
  members: [...MEMBERS],
};

export const INVITER = 'Mert';

/** Where a shared demo invitation opens; the code travels in the "kod" query key. */
export const DEMO_INVITE_BASE = 'https://demo.morvelvivi.app';

export const DEMO_INVITES = ['ayse@ornek.com', 'burak@ornek.com'] as const;

/** Home club, away club, kick-off in hours after the week's lock. */
export type FixtureEntry = readonly [TeamKey, TeamKey, number];

export const CURRENT_FIXTURES: readonly FixtureEntry[] = [
  ['gs', 'kas', 0],
  ['ala', 'riz', 18.5],
  ['ts', 'ant', 21],
  ['fb', 'kon', 24],
  ['gfk', 'kay', 42.5],
  ['sam', 'goz', 45],
  ['bjk', 'ibb', 48],
  ['eyp', 'koc', 72],
  ['gen', 'vfk', 72],
];

export const NEXT_FIXTURES: readonly FixtureEntry[] = [
  ['fb', 'gs', 0],
  ['kas', 'bjk', 18.5],
  ['ant', 'sam', 21],
  ['riz', 'eyp', 21],
  ['goz', 'ts', 24],
  ['ibb', 'ala', 42.5],
  ['kay', 'kon', 45],
  ['koc', 'gfk', 48],
  ['vfk', 'gen', 72],
];

export type Snapshot = { home: number; away: number; live?: number };

/** Scores in phase "live" by fixture index; `live` is the minute of a match still playing. */
export const LIVE_SNAPSHOT: readonly (Snapshot | null)[] = [
  { home: 3, away: 1 },
  { home: 1, away: 1 },
  { home: 0, away: 1 },
  { home: 2, away: 0 },
  { home: 0, away: 0, live: 62 },
  { home: 1, away: 2, live: 38 },
  null,
  null,
  null,
];

export const FINAL_SCORES: readonly (readonly [number, number])[] = [
  [3, 1],
  [1, 1],
  [0, 1],
  [2, 0],
  [1, 0],
  [2, 3],
  [2, 1],
  [0, 0],
  [1, 3],
];

export const FIRST_HALF_IDX = 5;
export const FIRST_HALF_EVENTS = ["Göztepe 12'", "Samsunspor 25'", "Göztepe 36'"] as const;

export type ScriptedGoal = { idx: number; minute: number; side: 'home' | 'away'; label: string };

export const SCRIPTED_GOALS: readonly ScriptedGoal[] = [
  { idx: 5, minute: 58, side: 'home', label: "Samsunspor 58'" },
  { idx: 4, minute: 71, side: 'home', label: "Gaziantep FK 71'" },
  { idx: 5, minute: 84, side: 'away', label: "Göztepe 84'" },
];

/** Picks for w11m1 … w11m9, in order. */
export const SCRIPTED_PICKS: Readonly<Record<(typeof OTHERS)[number], readonly Outcome[]>> = {
  mert: ['1', 'X', '1', '1', 'X', '1', '1', 'X', '2'],
  elif: ['1', '1', '2', '1', 'X', '1', '2', '1', '2'],
  can: ['X', '2', '1', '1', '1', '1', '1', '1', 'X'],
  deniz: ['1', '1', 'X', '2', '2', '1', '1', '2', '1'],
};

export const OPEN_PICK_COUNTS: Readonly<Record<(typeof OTHERS)[number], number>> = {
  mert: 9,
  elif: 9,
  can: 2,
  deniz: 0,
};

export const DEFAULT_MY_PICKS: Readonly<Picks> = Object.freeze({
  w11m1: '1',
  w11m2: '1',
  w11m3: '1',
  w11m4: '1',
  w11m6: '2',
  w11m9: 'X',
});

export const PAST_DATE_LABELS = [
  '15–18 Ağu',
  '22–25 Ağu',
  '29 Ağu–1 Eyl',
  '12–15 Eyl',
  '19–22 Eyl',
  '26–29 Eyl',
  '3–6 Eki',
  '17–20 Eki',
  '24–27 Eki',
  '31 Eki–3 Kas',
] as const;

export const CURRENT_DATE_LABEL = '7–10 Kasım';
export const NEXT_DATE_LABEL = '14–17 Kasım';

export const PICK_ACCURACY: Readonly<Record<string, number>> = {
  sen: 0.5,
  mert: 0.56,
  elif: 0.53,
  can: 0.42,
  deniz: 0.47,
};
export const DEFAULT_ACCURACY = 0.45;
