import { api } from './api';
import type { LeagueSync } from './leagueSync';
import { attempt, changeThenRefresh, read } from './outcome';
import type { SessionCore } from './sessionCore';
import type { Invite, InvitePreview, StoreActions } from './types';
import { MalformedBody } from './wire';

type GroupActions = Pick<
  StoreActions,
  | 'listInvites'
  | 'addInvite'
  | 'removeInvite'
  | 'previewInvite'
  | 'joinGroup'
  | 'createGroup'
  | 'switchGroup'
  | 'leaveLeague'
  | 'renewInviteCode'
  | 'removeMember'
  | 'setAdmin'
  | 'handOver'
  | 'acceptHandover'
>;

export function listIn<T>(body: unknown, key: string): T[] {
  const list = (body as Record<string, unknown> | null)?.[key];
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new MalformedBody(key);
  return list as T[];
}

function leagueIdOf(body: unknown): string | null {
  const id = (body as { leagueId?: unknown } | null)?.leagueId;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
}

/** Joining, founding, switching and leaving groups; invitations; members and their roles. */
export function createGroupActions(core: SessionCore, sync: LeagueSync): GroupActions {
  const { held } = core;
  const change = changeThenRefresh(core.request, sync.refresh);
  const invites = (body: unknown) => listIn<Invite>(body, 'invites');
  /** After joining or founding: the new league is active before anything is loaded for it. */
  const enter = async (body: unknown) => {
    await sync.setLeague(leagueIdOf(body));
    await sync.loadMe();
    await sync.refresh();
  };

  return {
    listInvites: () => read(async () => invites(await core.request('GET', '/invites'))),
    addInvite: (email) =>
      read(async () => invites(await core.request('POST', '/invites', { email: email.trim() }))),
    removeInvite: (email) =>
      read(async () => invites(await core.request('POST', '/invites/remove', { email }))),
    previewInvite: async (code) => {
      const query = encodeURIComponent(code.trim().toUpperCase());
      try {
        const body = await api<InvitePreview | null>('GET', `/invite?code=${query}`, null);
        return body && typeof body === 'object' && typeof body.name === 'string' ? body : null;
      } catch {
        return null;
      }
    },
    joinGroup: (code, nickname) =>
      attempt(async () => {
        await enter(await core.request('POST', '/leagues/join', { code: code.trim(), nickname }));
      }),
    createGroup: (name, nickname, play = true) =>
      attempt(async () => {
        await enter(await core.request('POST', '/leagues', { name, nickname, play }));
      }),
    switchGroup: async (id) => {
      // The league last asked for, not the one on screen: a second tap while the first switch
      // loads must still count.
      const shown = held.leagueState?.league?.id;
      const current = core.activeLeague ?? (shown == null ? null : String(shown));
      if (current === id) return null;
      await sync.setLeague(id);
      await sync.refresh();
      sync.loadMe().catch(() => {});
      return null;
    },
    leaveLeague: () =>
      attempt(async () => {
        await core.request('POST', '/leagues/leave', {});
        // The next group is the server's choice; the one left must not show meanwhile.
        await sync.setLeague(null);
        sync.showNoLeague();
        const account = await sync.loadMe();
        if (account.joined) await sync.refresh();
      }),
    renewInviteCode: () => attempt(() => renewCode(core, sync)),
    removeMember: (id) => change('POST', '/members/remove', { userId: Number(id) }),
    setAdmin: (id, admin) => change('POST', '/members/admin', { userId: Number(id), admin }),
    handOver: (memberId) =>
      change('POST', '/leagues/handover', {
        userId: memberId === null ? null : Number(memberId),
      }),
    acceptHandover: () => change('POST', '/leagues/handover/accept', {}),
  };
}

/** The new code shows at once, before the state that confirms it. */
async function renewCode(core: SessionCore, sync: LeagueSync) {
  const asked = core.moment();
  const body = (await core.request('POST', '/leagues/code', {})) as {
    code?: unknown;
    inviteUrl?: unknown;
  } | null;
  const code = body?.code;
  if (typeof code !== 'string' || !code) throw new MalformedBody('invite code');
  const state = core.held.leagueState;
  if (core.stillFor(asked) && state?.league) {
    const league = { ...state.league, inviteCode: code };
    if (typeof body?.inviteUrl === 'string') league.inviteUrl = body.inviteUrl;
    core.held.leagueState = { ...state, league };
    core.show();
  }
  await sync.refresh();
}
