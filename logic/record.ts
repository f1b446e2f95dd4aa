import { turkeyTime } from '../rules/time';
import type { RecordEntry } from '../rules/types';

import { clock } from './format';

/** How the record names a member whose account was deleted. */
export const DELETED_MEMBER = 'silinmiş üye';

const who = (name: string | null) => name ?? DELETED_MEMBER;

/** "Ayşe · Hafta 3 · 9 maç açtı": what an administrator did, in a line of its own. */
export function recordText(entry: RecordEntry): string {
  const actor = who(entry.actor);
  const target = who(entry.target);
  const { before, after } = entry;
  const change = before && after ? `${before} → ${after}` : (after ?? before ?? '');
  switch (entry.kind) {
    case 'founded':
      return `${actor} grubu kurdu: ${after ?? ''}`;
    case 'weekCreated':
      return `${actor} haftayı açtı: ${after ?? ''}`;
    case 'weekEdited':
      return `${actor} haftayı düzenledi: ${change}`;
    case 'weekRenamed':
      return `${actor} haftanın adını değiştirdi: ${change}`;
    case 'weekDeleted':
      return `${actor} haftayı sildi: ${before ?? ''}`;
    case 'memberRemoved':
      return `${actor}, ${target} adlı üyeyi gruptan çıkardı`;
    case 'adminGiven':
      return `${actor}, ${target} adlı üyeyi yönetici yaptı`;
    case 'adminTaken':
      return `${actor}, ${target} adlı üyenin yöneticiliğini aldı`;
    case 'codeRenewed':
      return `${actor} davet kodunu yeniledi`;
    case 'result':
      return `${actor} sonuç girdi: ${change}`;
    case 'handoverOffered':
      return `${actor}, süper yöneticiliği ${target} adlı üyeye devretmeyi önerdi`;
    case 'handoverAccepted':
      return `${actor} süper yöneticiliği devraldı`;
    default:
      return `${actor}: ${change}`;
  }
}

const MONTHS = ['Oca', 'Şub', 'Mar', 'Nis', 'May', 'Haz', 'Tem', 'Ağu', 'Eyl', 'Eki', 'Kas', 'Ara'];

/** "12 Ağu 2027 · 19:30": when, in Türkiye's time. */
export function recordWhen(entry: RecordEntry): string {
  const d = turkeyTime(entry.at);
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()] ?? ''} ${d.getUTCFullYear()} · ${clock(entry.at)}`;
}
