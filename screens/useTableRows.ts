import { useMemo, useState } from 'react';

import { memberById, memberIdsOf } from '@/logic/members';
import { opensOnSeasonEnd } from '@/logic/seasonRecap';
import { seasonCaption, seasonTable, weekCaption, weekTable } from '@/logic/table';
import { useStore } from '@/store/StoreContext';
import type { PastWeek } from '@/store/types';

export type Segment = 'week' | 'season';

const NO_WEEKS: PastWeek[] = [];

/**
 * The table on show: this week's, live, or a season's (the newest unless another is picked),
 * with its caption. Only the table on show is worked out.
 */
export function useTableRows() {
  const { group, week, matches, visiblePredictions, seasons, locked } = useStore();
  // At a season's end, before anything newer is on, the screen opens on the final table: known
  // from the data whenever it arrives (a reload, a link), until the person picks a tab.
  const [chosen, setSegment] = useState<Segment | null>(null);
  const segment: Segment = chosen ?? (opensOnSeasonEnd(seasons, week) ? 'season' : 'week');
  const [seasonYear, setSeasonYear] = useState<number | null>(null);
  const season = seasons.find((s) => s.year === seasonYear) ?? seasons[0];
  const seasonWeeks = season?.weeks ?? NO_WEEKS;
  const members = group.members;
  const memberIds = useMemo(() => memberIdsOf(members), [members]);
  const byId = useMemo(() => memberById(members), [members]);

  const weekRows = useMemo(
    () => (segment === 'week' ? weekTable(matches, visiblePredictions, memberIds) : null),
    [segment, matches, visiblePredictions, memberIds],
  );
  const seasonRows = useMemo(
    () => (segment === 'season' ? seasonTable(seasonWeeks, memberIds) : null),
    [segment, seasonWeeks, memberIds],
  );
  const rows = weekRows ?? seasonRows ?? [];
  const caption =
    segment === 'week' ? weekCaption(matches, locked) : seasonCaption(season, seasonWeeks);
  const seasonOptions = useMemo(
    () => seasons.map((s) => ({ value: String(s.year), label: s.label })),
    [seasons],
  );

  return {
    segment,
    setSegment,
    season,
    setSeasonYear,
    seasonOptions,
    seasonRows,
    rows,
    caption,
    byId,
  };
}
