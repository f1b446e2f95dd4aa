import { pts } from '@/logic/format';
import type { Recap, RecapRow } from '@/logic/recap';
import type { SeasonRecap } from '@/logic/seasonRecap';
import type { Member } from '@/store/types';
import { C, F } from '@/ui/theme';
import { CARD_WIDTH, fit, text, type CardLayout, type Op } from './recapShapes';

const PAD = 20;
const INNER = CARD_WIDTH - 2 * PAD;

/** What a recap card says; the week's and the season's recaps fill it in. */
export type CardContent = {
  groupName: string;
  title: string;
  subtitle: string;
  leadLabel: string;
  leaders: readonly RecapRow[];
  noLeader: string;
  top: readonly RecapRow[];
  listLabel: string;
  list: readonly { name: string; line: string }[];
  emptyList: string;
};

export function recapLayout(recap: Recap, members: readonly Member[]): CardLayout {
  return cardLayout(
    {
      groupName: recap.groupName,
      title: recap.title,
      subtitle: `${recap.dateLabel} · haftanın özeti`,
      leadLabel: recap.winners.length > 1 ? 'HAFTANIN BİRİNCİLERİ' : 'HAFTANIN BİRİNCİSİ',
      leaders: recap.winners,
      noLeader: 'Kimse puan alamadı',
      top: recap.top,
      listLabel: 'TEK BİLENLER',
      list: recap.loneHits.map((hit) => ({ name: hit.name, line: hit.match })),
      emptyList: 'Bu hafta tek bilen yok.',
    },
    members,
  );
}

export function seasonRecapLayout(recap: SeasonRecap, members: readonly Member[]): CardLayout {
  return cardLayout(
    {
      groupName: recap.groupName,
      title: recap.title,
      subtitle: `${recap.weeks} hafta · sezonun özeti`,
      leadLabel: recap.champions.length > 1 ? 'SEZONUN ŞAMPİYONLARI' : 'SEZONUN ŞAMPİYONU',
      leaders: recap.champions,
      noLeader: 'Kimse puan alamadı',
      top: recap.top,
      listLabel: 'SEZONUN ENLERİ',
      list: recap.bests.map((best) => ({
        name: best.names.join(', '),
        line: `${best.label} · ${best.value}`,
      })),
      emptyList: 'Bu sezon öne çıkan yok.',
    },
    members,
  );
}

/** Lays the card out from the top: each part adds its shapes and returns where the next starts. */
function cardLayout(recap: CardContent, members: readonly Member[]): CardLayout {
  const ops: Op[] = [];
  let y = PAD;
  y = head(ops, y, recap);
  y = leaders(ops, y, recap);
  y = topRows(ops, y, recap.top, members);
  y = list(ops, y, recap);
  ops.push(
    text(CARD_WIDTH / 2, y, 'Tahmin et, bilenler paylaşır.', F.regular, 11, C.muted, {
      align: 'center',
    }),
  );
  y += PAD;

  return {
    width: CARD_WIDTH,
    height: Math.ceil(y),
    ops: [{ kind: 'rect', x: 0, y: 0, w: CARD_WIDTH, h: Math.ceil(y), r: 0, fill: C.bg }, ...ops],
  };
}

/** The lime head card, with the same ring as the countdown card. */
function head(ops: Op[], y: number, recap: CardContent): number {
  const headH = 132;
  ops.push({ kind: 'rect', x: PAD, y, w: INNER, h: headH, r: 28, fill: C.accent });
  ops.push({
    kind: 'clip',
    x: PAD,
    y,
    w: INNER,
    h: headH,
    r: 28,
    ops: [
      {
        kind: 'circle',
        cx: PAD + INNER - 40,
        cy: y + 50,
        r: 80,
        stroke: C.onAccent,
        strokeWidth: 14,
        opacity: 0.12,
      },
      {
        kind: 'path',
        d: `M${PAD + INNER - 40} ${y - 30}a80 80 0 0 1 69 120`,
        stroke: C.onAccent,
        strokeWidth: 14,
        opacity: 0.5,
      },
    ],
  });
  const left = PAD + 20;
  ops.push(text(left, y + 30, 'MORVEL VIVI', F.display, 11, C.onAccent, { spacing: 0.66 }));
  ops.push(text(left, y + 52, fit(recap.groupName, 34), F.bold, 13, C.onAccent));
  ops.push(text(left, y + 90, fit(recap.title, 16), F.display, 34, C.onAccent));
  ops.push(text(left, y + 114, recap.subtitle, F.medium, 13, C.onAccent));
  return y + headH + 24;
}

/** The winners' names and the leader's points. */
function leaders(ops: Op[], y: number, recap: CardContent): number {
  ops.push(text(PAD + 4, y, recap.leadLabel, F.semibold, 11, C.muted, { spacing: 0.8 }));
  y += 30;
  const leaderNames =
    recap.leaders.length > 0 ? recap.leaders.map((w) => w.name).join(', ') : recap.noLeader;
  ops.push(text(PAD + 4, y, fit(leaderNames, 22), F.display, 24, C.text));
  if (recap.leaders[0]) {
    ops.push(
      text(PAD + INNER - 4, y, `${pts(recap.leaders[0].points)} puan`, F.display, 20, C.accent, {
        align: 'right',
      }),
    );
  }
  return y + 22;
}

/** The top three as table rows. */
function topRows(
  ops: Op[],
  y: number,
  rows: readonly RecapRow[],
  members: readonly Member[],
): number {
  const byId = new Map(members.map((m) => [m.id, m]));
  const rowH = 56;
  const listH = rowH * rows.length;
  if (rows.length > 0) {
    ops.push({
      kind: 'rect',
      x: PAD,
      y,
      w: INNER,
      h: listH,
      r: 24,
      fill: C.surface,
      stroke: C.line,
    });
    rows.forEach((row, i) => {
      const top = y + i * rowH;
      const mid = top + rowH / 2;
      if (i > 0)
        ops.push({ kind: 'rect', x: PAD + 1, y: top, w: INNER - 2, h: 1, r: 0, fill: C.divider });
      ops.push(text(PAD + 18, mid + 5, String(row.rank), F.display, 15, C.muted));
      const member = byId.get(row.memberId);
      const cx = PAD + 54;
      ops.push({ kind: 'circle', cx, cy: mid, r: 17, fill: member?.color ?? C.line2 });
      ops.push(
        text(cx, mid + 5, member?.initial ?? '?', F.bold, 13, C.onAccent, { align: 'center' }),
      );
      ops.push(text(cx + 28, mid + 5, fit(row.name, 18), F.bold, 15, C.text));
      ops.push(
        text(
          PAD + INNER - 18,
          mid + 8,
          pts(row.points),
          F.display,
          22,
          i === 0 ? C.accent : C.text,
          { align: 'right' },
        ),
      );
    });
    y += listH;
  }
  return y + 30;
}

/** Lone hits, or the season's bests. */
function list(ops: Op[], y: number, recap: CardContent): number {
  ops.push(text(PAD + 4, y, recap.listLabel, F.semibold, 11, C.amber, { spacing: 0.8 }));
  y += 10;
  if (recap.list.length === 0) {
    y += 18;
    ops.push(text(PAD + 4, y, recap.emptyList, F.regular, 13, C.muted));
    y += 8;
  } else {
    const hitH = 46;
    ops.push({
      kind: 'rect',
      x: PAD,
      y,
      w: INNER,
      h: hitH * recap.list.length,
      r: 24,
      fill: C.surface,
      stroke: C.line,
    });
    recap.list.forEach((hit, i) => {
      const top = y + i * hitH;
      if (i > 0)
        ops.push({ kind: 'rect', x: PAD + 1, y: top, w: INNER - 2, h: 1, r: 0, fill: C.divider });
      ops.push(text(PAD + 18, top + 20, fit(hit.name, 24), F.bold, 13, C.amber));
      ops.push(text(PAD + 18, top + 36, fit(hit.line, 44), F.medium, 12, C.text2));
    });
    y += hitH * recap.list.length;
  }
  return y + 28;
}
