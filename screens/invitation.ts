import { INVITE_WEB_URL } from '@/store/config';
import type { Group } from '@/store/types';

function inviteAddress(group: Group): string {
  return group.inviteUrl ? group.inviteUrl : INVITE_WEB_URL;
}

function invitationHead(group: Group): string {
  return `${group.name} grubuna davetlisin! MORVEL VIVI'u buradan kur ya da tarayıcıdan aç: ${inviteAddress(group)}\n`;
}

/** The text sent to one invited address: signing in with it is all it takes. */
export function personalInvitation(group: Group, email: string): string {
  return `${invitationHead(group)}${email} Google hesabınla giriş yapman yeterli.`;
}

/** The text for anyone not on the list: the group's code. */
export function generalInvitation(group: Group): string {
  return `${invitationHead(group)}Davet kodu: ${group.inviteCode}`;
}
