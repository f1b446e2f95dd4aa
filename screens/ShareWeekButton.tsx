import { useCallback } from 'react';

import { weekRecap } from '@/logic/recap';
import { weekTitle } from '@/rules/names';
import type { Match, Member, Predictions, Week } from '@/store/types';
import { recapLayout } from './recapLayout';
import { ShareRecapButton } from './ShareRecapButton';

type Props = {
  groupName: string;
  week: Week;
  matches: Match[];
  predictions: Predictions;
  members: Member[];
};

/** "Haftayı paylaş": the week's recap as a text and as a picture, shown before it is shared. */
export function ShareWeekButton({ groupName, week, matches, predictions, members }: Props) {
  const build = useCallback(() => {
    const recap = weekRecap(groupName, week, matches, predictions, members);
    return { text: recap.text, layout: recapLayout(recap, members) };
  }, [groupName, week, matches, predictions, members]);
  return (
    <ShareRecapButton
      label="Haftayı paylaş"
      pictureLabel={`${groupName} · ${weekTitle(week)} özeti`}
      fileName={`hafta-${week.number}.png`}
      copied="Hafta özeti panoya kopyalandı."
      build={build}
    />
  );
}
