import type { Member } from '../../store/types';

export function memberIdsOf(members: Member[]): string[] {
  return members.map((member) => member.id);
}

export function memberById(members: Member[]): Map<string, Member> {
  return new Map(members.map((member) => [member.id, member]));
}
