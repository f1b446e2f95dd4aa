import { StyleSheet, View } from 'react-native';

import { pts } from '@/logic/format';
import { seasonChampions } from '@/logic/seasonRecap';
import type { Standing } from '@/rules/scoring';
import type { Member, Season } from '@/store/types';
import { C, Card, F, nameFor, Txt } from '@/ui';
import { ShareSeasonButton } from './ShareSeasonButton';

type Props = {
  groupName: string;
  season: Season;
  rows: readonly Standing[];
  members: Member[];
  byId: ReadonlyMap<string, Member>;
  meId: string;
};

/** A finished season's champions above its final table, and its recap to share. */
export function SeasonEndCard({ groupName, season, rows, members, byId, meId }: Props) {
  const champions = seasonChampions(rows);
  const names = champions.map((row) => {
    const member = byId.get(row.memberId);
    return member ? nameFor(member, meId) : '';
  });
  const first = champions[0];
  return (
    <Card style={styles.card}>
      <View style={styles.body}>
        <Txt v="tiny" style={styles.label}>
          {champions.length > 1 ? 'SEZONUN ŞAMPİYONLARI' : 'SEZONUN ŞAMPİYONU'}
        </Txt>
        <View style={styles.line}>
          <Txt style={styles.names}>
            {names.length > 0 ? names.join(', ') : 'Kimse puan alamadı'}
          </Txt>
          {first ? <Txt style={styles.points}>{pts(first.points)} puan</Txt> : null}
        </View>
        <Txt v="small" style={styles.size12}>
          Sezon {season.label} bitti · final tablo
        </Txt>
      </View>
      <ShareSeasonButton groupName={groupName} season={season} members={members} />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { borderColor: C.accent, padding: 16, gap: 14 },
  body: { gap: 6 },
  label: { color: C.accent, letterSpacing: 0.8 },
  line: { flexDirection: 'row', alignItems: 'baseline', gap: 12 },
  names: { flex: 1, minWidth: 0, fontFamily: F.display, fontSize: 22, color: C.text },
  points: { fontFamily: F.display, fontSize: 18, color: C.accent, fontVariant: ['tabular-nums'] },
  size12: { fontSize: 12 },
});
