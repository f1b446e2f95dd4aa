import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { pts, scoreText, voidText } from '@/logic/format';
import { weekIsFinal } from '@/logic/recap';
import { useStore } from '@/store/StoreContext';
import type { Member, PastWeek } from '@/store/types';
import { C, Card, F, Icon, PickBox, Screen, Txt, useLayoutWidth, useTextWidth } from '@/ui';
import { ShareWeekButton } from '@/screens/ShareWeekButton';
import { historyCards, historyRows, seasonSections, type HistoryCard } from '@/logic/history';
import { memberIdsOf } from '@/logic/members';
import { clubName, unbroken } from '@/logic/text';

export default function History() {
  const { pastWeeks, seasons, group, me } = useStore();
  // Only the weeks present when the screen opens decide which card starts open.
  const [openId, setOpenId] = useState<string | null>(() => pastWeeks[0]?.week.id ?? null);
  const members = group.members;
  const memberIds = useMemo(() => memberIdsOf(members), [members]);
  const cards = useMemo(() => historyCards(pastWeeks, members, me.id), [pastWeeks, members, me.id]);
  const sections = useMemo(() => seasonSections(cards, seasons), [cards, seasons]);

  return (
    <Screen>
      <Txt v="display" accessibilityRole="header">
        GEÇMİŞ
      </Txt>
      {cards.length === 0 ? (
        <Card style={styles.empty}>
          <Txt v="title">Henüz biten hafta yok</Txt>
          <Txt v="small" style={styles.emptyText}>
            Bir haftanın maçları bitince kazananları, sonuçları ve senin puanların burada görünür.
          </Txt>
        </Card>
      ) : null}
      {sections.map((section) => [
        section.label ? (
          <Txt key={`season-${section.label}`} v="h2" accessibilityRole="header">
            {section.label}
          </Txt>
        ) : null,
        ...section.cards.map((card) => (
          <WeekCard
            key={card.entry.week.id}
            card={card}
            open={card.entry.week.id === openId}
            memberIds={memberIds}
            meId={me.id}
            groupName={group.name}
            members={members}
            onToggle={() =>
              setOpenId((current) => (current === card.entry.week.id ? null : card.entry.week.id))
            }
          />
        )),
      ])}
    </Screen>
  );
}

function WeekCard({
  card,
  open,
  memberIds,
  meId,
  groupName,
  members,
  onToggle,
}: {
  card: HistoryCard;
  open: boolean;
  memberIds: string[];
  groupName: string;
  members: Member[];
  meId: string;
  onToggle: () => void;
}) {
  const { entry, own } = card;
  const name = entry.week.name?.trim();
  return (
    <Card style={styles.card}>
      <Pressable
        style={styles.header}
        onPress={onToggle}
        accessibilityRole="button"
        aria-expanded={open}
      >
        <View style={styles.badge}>
          <Txt v="tiny" style={styles.badgeLabel}>
            HAFTA
          </Txt>
          <Txt style={styles.badgeNumber}>{entry.week.number}</Txt>
        </View>
        <View style={styles.flex}>
          {name ? (
            <Txt v="tiny" numberOfLines={1}>
              {name}
            </Txt>
          ) : null}
          <Txt v="bodyBold" style={styles.size14}>
            Birinci: {card.leaderNames} · {pts(card.leaderPoints)}
          </Txt>
          <Txt v="small" style={styles.size12}>
            {unbroken(
              own
                ? `${entry.week.dateLabel} · Sen ${pts(own.points)} puan, ${own.rank}. sıra`
                : entry.week.dateLabel,
            )}
          </Txt>
        </View>
        <View style={{ transform: [{ rotate: open ? '-90deg' : '90deg' }] }}>
          <Icon name="chevron" size={18} color={C.muted} />
        </View>
      </Pressable>
      {open && <WeekMatches entry={entry} memberIds={memberIds} meId={meId} />}
      {open && weekIsFinal(entry.matches) ? (
        <View style={styles.share}>
          <ShareWeekButton
            groupName={groupName}
            week={entry.week}
            matches={entry.matches}
            predictions={entry.predictions}
            members={members}
          />
        </View>
      ) : null}
    </Card>
  );
}

function WeekMatches({
  entry,
  memberIds,
  meId,
}: {
  entry: PastWeek;
  memberIds: string[];
  meId: string;
}) {
  const rows = useMemo(() => historyRows(entry, memberIds, meId), [entry, memberIds, meId]);
  const measure = useTextWidth(F.medium);
  // The clubs' column: the card less the row's padding, the score, the pick, the points and gaps.
  const [width, onWidth] = useLayoutWidth(
    useWindowDimensions().width - 40 - 32 - 40 - 30 - 48 - 30,
  );
  // One club a line, smaller before it is cut, short before it is cut at the smallest.
  const name = (team: { name: string; short: string }) => clubName(team, width, 13, 11, measure, 1);
  return (
    <View>
      {rows.map(({ match, score, pick, hit }) => {
        const voided = voidText(match);
        const text = voided ?? scoreText(match);
        return (
          <View
            key={match.id}
            style={styles.row}
            accessible
            role="img"
            accessibilityLabel={
              `${match.home.name} ${text} ${match.away.name}, tahminin ${pick ?? 'yok'}, ` +
              (voided ? 'sayılmadı' : hit ? 'tuttu' : 'tutmadı')
            }
          >
            <View style={styles.flex} onLayout={onWidth}>
              {[match.home, match.away].map((team, i) => {
                const shown = name(team);
                return (
                  <Txt
                    key={i}
                    style={[styles.teams, i > 0 && styles.away, { fontSize: shown.size }]}
                    numberOfLines={1}
                  >
                    {shown.text}
                  </Txt>
                );
              })}
            </View>
            <Txt style={[styles.score, voided != null && styles.voided]}>{text}</Txt>
            <PickBox pick={pick} look={hit ? 'hit' : voided ? 'plain' : 'miss'} size="sm" />
            <Txt style={[styles.gain, { color: score.solo ? C.amber : C.accent }]}>
              {hit ? `+${pts(score.share)}` : ''}
            </Txt>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  size12: { fontSize: 12 },
  size14: { fontSize: 14 },
  card: { overflow: 'hidden' },
  empty: { padding: 22, gap: 10 },
  emptyText: { fontSize: 14, lineHeight: 20 },
  header: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 12 },
  badge: {
    width: 52,
    height: 52,
    borderRadius: 14,
    backgroundColor: C.surface2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeLabel: { fontSize: 10 },
  badgeNumber: { fontFamily: F.display, fontSize: 18, color: C.text },
  row: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 10,
    borderTopWidth: 1,
    borderTopColor: C.divider,
  },
  teams: { fontSize: 13, lineHeight: 16 },
  away: { color: C.text2 },
  voided: { color: C.text2 },
  score: { fontFamily: F.bold, fontSize: 13, color: C.text },
  share: { padding: 16, borderTopWidth: 1, borderTopColor: C.divider },
  gain: { width: 48, textAlign: 'right', fontFamily: F.bold, fontSize: 13 },
});
