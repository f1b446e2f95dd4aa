import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { NAME_TAKEN, nameTaken } from '@/logic/names';
import { pickableIds, pickedCount } from '@/logic/pickable';
import { weekIsFinal } from '@/logic/recap';
import { canSeePicks, isLocked } from '@/rules/scoring';
import { emailKey, isEmail } from '@/rules/email';
import type { DemoPhase, Phase } from '@/store/DemoPhaseContext';
import type {
  Fixture,
  GroupSummary,
  Invite,
  Member,
  PastWeek,
  Season,
  Picks,
  Predictions,
  RecordEntry,
  Store,
  StoreActions,
} from '@/store/types';
import {
  DEFAULT_MY_PICKS,
  DEMO_INVITE_BASE,
  DEMO_INVITES,
  GROUP,
  HOUR,
  INVITER,
  LEAGUE,
  ME,
  MEMBERS,
  NEXT_FIXTURES,
  TEAMS,
} from './data';
import { DEMO_KEY } from './key';
import { demoStorage } from './storage';
import { buildCurrentWeek, buildNextWeek, buildPastWeeks, tick, type BuiltWeek } from './weeks';

export type DemoRecord = {
  signedIn: boolean;
  joined: boolean;
  nick: string;
  myPicks: Picks;
  phase: Phase;
};

type DemoState = {
  record: DemoRecord;
  current: BuiltWeek;
  pastWeeks: PastWeek[];
  invites: Invite[];
};

const CLOCK_MS = 1000;
const MINUTE_MS = 4000;
const FIXTURES_AHEAD = 93600000;
const PHASES: readonly string[] = ['open', 'live', 'done'];
const OUTCOMES: readonly string[] = ['1', 'X', '2'];
const GROUPS: GroupSummary[] = [{ id: GROUP.id, name: GROUP.name, isAdmin: true, member: true }];
const INVITE_URL = `${DEMO_INVITE_BASE}/?kod=${encodeURIComponent(GROUP.inviteCode)}`;
/** The demo group's record: its founding and the rights given in it, at fixed moments. */
const DEMO_RECORD: RecordEntry[] = [
  {
    id: '2',
    at: Date.UTC(2026, 7, 10, 17),
    kind: 'adminGiven',
    actor: INVITER,
    target: 'Sen',
  },
  {
    id: '1',
    at: Date.UTC(2026, 7, 10, 16),
    kind: 'founded',
    actor: INVITER,
    target: null,
    after: GROUP.name,
  },
];
const SELF = MEMBERS.find((m) => m.id === ME) ?? MEMBERS[0]!;

function defaultRecord(): DemoRecord {
  return {
    signedIn: false,
    joined: false,
    nick: 'Sen',
    myPicks: { ...DEFAULT_MY_PICKS },
    phase: 'open',
  };
}

function initialInvites(): Invite[] {
  return DEMO_INVITES.map((email, i) => ({ email, joined: i === 0 }));
}

function isPicks(value: unknown): value is Picks {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return Object.values(value).every((v) => OUTCOMES.includes(v as string));
}

/** Stored fields replace the defaults; a field of the wrong kind is dropped rather than trusted. */
function mergeRecord(text: string | null): DemoRecord | null {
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

function normaliseCode(code: string): string {
  return code.trim().toUpperCase();
}

/** What the demo publishes: the Store, and its control over its own week beside it. */
export type DemoValue = { store: Store; demoPhase: DemoPhase };

/** The demo league, run in memory: everything the demo store publishes. */
export function useDemoStore(): DemoValue {
  const [created] = useState(() => Date.now());
  const [now, setNow] = useState(created);
  const [ready, setReady] = useState(false);
  const [state, setState] = useState<DemoState>(() => ({
    record: defaultRecord(),
    current: buildCurrentWeek('open', created),
    pastWeeks: buildPastWeeks(),
    invites: initialInvites(),
  }));
  // Actions and timers read and replace the latest state through this ref, so their
  // identities never change and two calls in one tick never see a stale copy.
  const latest = useRef(state);

  const update = useCallback((change: (s: DemoState) => DemoState) => {
    latest.current = change(latest.current);
    setState(latest.current);
  }, []);

  const persist = useCallback(
    (change: Partial<DemoRecord>, rest: Partial<Omit<DemoState, 'record'>> = {}) => {
      update((s) => ({ ...s, ...rest, record: { ...s.record, ...change } }));
      try {
        demoStorage.setItem(DEMO_KEY, JSON.stringify(latest.current.record)).catch(() => {});
      } catch {
        // A failed write leaves the record changed in memory only.
      }
    },
    [update],
  );

  useEffect(() => {
    let alive = true;
    (async () => {
      let record: DemoRecord | null = null;
      try {
        record = mergeRecord(await demoStorage.getItem(DEMO_KEY));
      } catch {
        record = null;
      }
      if (!alive) return;
      if (record) {
        const loaded = record;
        const at = Date.now();
        update((s) => ({ ...s, record: loaded, current: buildCurrentWeek(loaded.phase, at) }));
        setNow(at);
      }
      setReady(true);
    })();
    return () => {
      alive = false;
    };
  }, [update]);

  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_MS);
    return () => clearInterval(timer);
  }, []);

  const live = state.record.phase === 'live';
  useEffect(() => {
    if (!live) return;
    const timer = setInterval(() => {
      update((s) => ({ ...s, current: { ...s.current, matches: s.current.matches.map(tick) } }));
    }, MINUTE_MS);
    return () => clearInterval(timer);
  }, [live, update]);

  const actions = useMemo<StoreActions>(() => {
    const signIn = async () => {
      persist({ signedIn: true });
      return null;
    };
    const fullPredictions = (s: DemoState): Predictions => ({
      ...s.current.predictions,
      [ME]: s.record.myPicks,
    });
    const fixturesBase = created + FIXTURES_AHEAD;
    return {
      signIn,
      signInWithIdToken: signIn,
      signOut: () => persist({ signedIn: false }),
      listInvites: async () => [...latest.current.invites],
      addInvite: async (email) => {
        const address = emailKey(email);
        if (!isEmail(address)) return 'Geçerli bir e-posta adresi yaz.';
        if (!latest.current.invites.some((i) => i.email === address)) {
          update((s) => ({ ...s, invites: [...s.invites, { email: address, joined: false }] }));
        }
        return [...latest.current.invites];
      },
      removeInvite: async (email) => {
        update((s) => ({ ...s, invites: s.invites.filter((i) => i.email !== email) }));
        return [...latest.current.invites];
      },
      previewInvite: async (code) =>
        normaliseCode(code) === GROUP.inviteCode
          ? {
              name: GROUP.name,
              inviter: INVITER,
              memberCount: MEMBERS.length - 1,
              maxMembers: GROUP.maxMembers,
            }
          : null,
      joinGroup: async (code, nickname) => {
        if (normaliseCode(code) !== GROUP.inviteCode) return 'Davet kodu geçersiz.';
        const nick = nickname.trim();
        if (!nick) return 'Grupta görünecek bir ad yaz.';
        const others = GROUP.members.filter((m) => m.id !== ME).map((m) => m.name);
        if (nameTaken(nick, others)) return NAME_TAKEN;
        persist({ joined: true, nick });
        return null;
      },
      createGroup: async () => 'Demo modunda grup kurulamaz.',
      switchGroup: async () => null,
      // The demo has one fixed group and one code that its Join screen names.
      leaveLeague: async () => 'Demo modunda gruptan ayrılamazsın.',
      renewInviteCode: async () => 'Demo modunda davet kodu yenilenemez.',
      savePicks: async (picks) => {
        if (isLocked(latest.current.current.week.lockAt, Date.now()))
          return 'Süre doldu, tahminler kilitlendi.';
        persist({ myPicks: { ...picks } });
        return null;
      },
      loadFixtures: async () =>
        NEXT_FIXTURES.map(([home, away, offset], fixtureId): Fixture => ({
          fixtureId,
          kickoff: fixturesBase + offset * HOUR,
          league: LEAGUE,
          home: { name: TEAMS[home].name },
          away: { name: TEAMS[away].name },
        })),
      startNextWeek: async (fixtureIds) => {
        // Ids that name no fixture would open a week without matches, which could never close.
        const valid = fixtureIds.filter(
          (id) => Number.isInteger(id) && id >= 0 && id < NEXT_FIXTURES.length,
        );
        if (valid.length === 0) return 'En az bir maç seç.';
        const s = latest.current;
        if (s.current.matches.some((m) => m.status !== 'finished')) {
          return 'Bu haftanın tüm maçları bitince yeni hafta açılabilir.';
        }
        const closed: PastWeek = {
          week: s.current.week,
          matches: s.current.matches,
          predictions: fullPredictions(s),
        };
        const at = Date.now();
        const next = buildNextWeek(s.current.week.number + 1, valid, at);
        persist(
          { phase: 'open', myPicks: {} },
          { current: { ...next, predictions: {} }, pastWeeks: [closed, ...s.pastWeeks] },
        );
        setNow(at);
        return null;
      },
      updateWeek: async () => 'Demo modunda hafta düzenlenemez.',
      renameWeek: async () => 'Demo modunda hafta adı değiştirilemez.',
      deleteWeek: async () => 'Demo modunda hafta silinemez.',
      removeMember: async () => 'Demo modunda üye çıkarılamaz.',
      setAdmin: async () => 'Demo modunda yetki verilemez.',
      refresh: async () => null,
      loadRecord: async () => ({ entries: DEMO_RECORD, more: false }),
      enterResult: async () => 'Demo modunda sonuç girilemez.',
      handOver: async () => 'Demo modunda grup devredilemez.',
      acceptHandover: async () => 'Demo modunda grup devredilemez.',
      deleteAccount: async () => 'Demo modunda hesap silinemez.',
    };
  }, [created, persist, update]);

  const setPhase = useCallback(
    (phase: Phase) => {
      const s = latest.current;
      const myPicks = s.current.week.id === 'w11' ? s.record.myPicks : { ...DEFAULT_MY_PICKS };
      const at = Date.now();
      persist(
        { phase, myPicks },
        { current: buildCurrentWeek(phase, at), pastWeeks: buildPastWeeks() },
      );
      setNow(at);
    },
    [persist],
  );

  const { record, current } = state;
  const { nick, myPicks, signedIn, joined, phase } = record;
  const { week, matches, predictions } = current;
  const locked = isLocked(week.lockAt, now);

  const me = useMemo<Member>(() => ({ ...SELF, name: nick || 'Sen' }), [nick]);
  const group = useMemo(
    () => ({
      ...GROUP,
      inviteUrl: INVITE_URL,
      members: GROUP.members.map((m) => (m.id === ME ? me : m)),
    }),
    [me],
  );
  const full = useMemo<Predictions>(
    () => ({ ...predictions, [ME]: myPicks }),
    [predictions, myPicks],
  );

  // A week whose every match is final counts in the season and History at once, as the server
  // lists it; it stays the current week until the next opens, which moves it into the held list.
  const pastWeeks = useMemo<PastWeek[]>(
    () =>
      weekIsFinal(matches)
        ? [{ week, matches, predictions: full }, ...state.pastWeeks]
        : state.pastWeeks,
    [week, matches, full, state.pastWeeks],
  );

  // The demo league plays one season under a fixed name.
  const seasons = useMemo<Season[]>(
    () => [{ year: 2026, label: '2026–27', weeks: pastWeeks, over: false }],
    [pastWeeks],
  );

  const visiblePredictions = useMemo(() => {
    // Only which side of the lock the clock is on matters, so this changes once, not every second.
    const at = locked ? week.lockAt : week.lockAt - 1;
    const visible: Predictions = {};
    for (const m of group.members) {
      if (canSeePicks(ME, m.id, week.lockAt, at)) visible[m.id] = full[m.id] ?? {};
    }
    return visible;
  }, [group.members, full, week.lockAt, locked]);

  const progress = useMemo(() => {
    const ids = pickableIds(week.matchIds, matches);
    const counts: Record<string, number> = {};
    for (const m of group.members) counts[m.id] = pickedCount(full[m.id], ids);
    return counts;
  }, [group.members, full, week.matchIds, matches]);

  const store = useMemo<Store>(
    () => ({
      mode: 'demo',
      ready,
      signedIn,
      joined,
      canCreateLeague: false,
      me,
      group,
      groups: GROUPS,
      observer: false,
      week,
      matches,
      myPicks,
      pastWeeks,
      seasons,
      locked,
      visiblePredictions,
      progress,
      error: null,
      ...actions,
    }),
    [
      ready,
      signedIn,
      joined,
      me,
      group,
      week,
      matches,
      myPicks,
      pastWeeks,
      seasons,
      locked,
      visiblePredictions,
      progress,
      actions,
    ],
  );
  const demoPhase = useMemo(() => ({ phase, setPhase }), [phase, setPhase]);
  return useMemo(() => ({ store, demoPhase }), [store, demoPhase]);
}
