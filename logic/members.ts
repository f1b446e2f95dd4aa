import type { GroupSummary, Member } from '../rules/types';

let lastIds: string[] = [];

/**
 * The members' ids, as the same array while they stay the same: every poll hands over a fresh
 * member list, and what is derived from the ids (the season table, a week's rows) then keeps.
 */
export function memberIdsOf(members: Member[]): string[] {
  const ids = members.map((member) => member.id);
  if (ids.length === lastIds.length && ids.every((id, i) => id === lastIds[i])) return lastIds;
  lastIds = ids;
  return ids;
}

export function memberById(members: Member[]): Map<string, Member> {
  return new Map(members.map((member) => [member.id, member]));
}

/** What the viewer is in a group, as the group lists show it. */
export function roleInGroup(group: GroupSummary): string {
  if (!group.member) return 'İzleyici';
  return group.isAdmin ? 'Yönetici' : 'Üye';
}
