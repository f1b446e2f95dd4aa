/*
 * Ties a finished season to the shared recap dialog by supplying its titles, its file name and the
 * function that builds the recap.
 */
import { useCallback } from 'react';

import { seasonRecap } from '@/logic/seasonRecap';
import type { Member, Season } from '@/store/types';
import { seasonRecapLayout } from './recapLayout';
import { ShareRecapButton } from './ShareRecapButton';

type Props = { groupName: string; season: Season; members: Member[] };

/** "Sezonu paylaş": a finished season's recap as a text and as a picture. */
export function ShareSeasonButton({ groupName, season, members }: Props) {
  // useCallback keeps this function the same until the group, season or members change, as the
  // dialog rebuilds its recap whenever build changes.
  const build = useCallback(() => {
    const recap = seasonRecap(groupName, season, members);
    return { text: recap.text, layout: seasonRecapLayout(recap, members) };
  }, [groupName, season, members]);
  // The first en dash in the label becomes a hyphen in the file name, so 2025–26 would give
  // sezon-2025-26.png.
  return (
    <ShareRecapButton
      label="Sezonu paylaş"
      pictureLabel={`${groupName} · Sezon ${season.label} özeti`}
      fileName={`sezon-${season.label.replace('–', '-')}.png`}
      copied="Sezon özeti panoya kopyalandı."
      build={build}
    />
  );
}
