import type { Member } from '@/store/types';

/** A member's name in lists where the viewer must find themself. */
export function nameFor(member: Pick<Member, 'id' | 'name'>, viewerId: string): string {
  if (member.id === viewerId && member.name !== 'Sen') return `${member.name} (sen)`;
  return member.name;
}
