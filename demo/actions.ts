import type { RefObject } from 'react';

import { NAME_TAKEN, nameTaken } from '@/logic/names';
import { emailKey, isEmail } from '@/rules/email';
import { isLocked } from '@/rules/scoring';
import type { Fixture, PastWeek, RecordEntry, StoreActions } from '@/store/types';
import { GROUP, HOUR, INVITER, LEAGUE, ME, MEMBERS, NEXT_FIXTURES, TEAMS } from './data';
import type { DemoState, Persist, Update } from './state';
import { buildNextWeek } from './weeks';

/** What the actions work on: the demo's state and the moment the demo started. */
export type ActionDeps = {
  created: number;
  latest: RefObject<DemoState>;
  update: Update;
  persist: Persist;
  setNow: (at: number) => void;
};

const FIXTURES_AHEAD = 93600000;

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

/** The actions the demo answers the same way every time: most of them refuse. */
const FIXED_ANSWERS = {
  createGroup: async () => 'Demo modunda grup kurulamaz.',
  switchGroup: async () => null,
  // The demo has one fixed group and one code that its Join screen names.
  leaveLeague: async () => 'Demo modunda gruptan ayrılamazsın.',
  renewInviteCode: async () => 'Demo modunda davet kodu yenilenemez.',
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
} satisfies Partial<StoreActions>;

function normaliseCode(code: string): string {
  return code.trim().toUpperCase();
}

/** The Store's actions, run against the demo league in memory. */
export function demoActions(deps: ActionDeps): StoreActions {
  const signIn = async () => {
    deps.persist({ signedIn: true });
    return null;
  };
  return {
    signIn,
    signInWithIdToken: signIn,
    signOut: () => deps.persist({ signedIn: false }),
    ...inviteActions(deps),
    ...weekActions(deps),
    ...FIXED_ANSWERS,
  };
}

type InviteActions = Pick<
  StoreActions,
  'listInvites' | 'addInvite' | 'removeInvite' | 'previewInvite' | 'joinGroup'
>;

function inviteActions({ latest, update, persist }: ActionDeps): InviteActions {
  return {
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
  };
}

type WeekActions = Pick<StoreActions, 'savePicks' | 'loadFixtures' | 'startNextWeek'>;

function weekActions({ created, latest, persist, setNow }: ActionDeps): WeekActions {
  const fixturesBase = created + FIXTURES_AHEAD;
  return {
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
        predictions: { ...s.current.predictions, [ME]: s.record.myPicks },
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
  };
}
