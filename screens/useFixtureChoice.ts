import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useStore } from '@/store/StoreContext';
import type { Fixture } from '@/store/types';
import { hasFixtureId, rowFromMatch, type AdminMode } from './adminWeek';

export const ALL = 'all';

/**
 * The fixtures the administrator picks a week's matches from: loaded once from the server, the
 * week's own matches added while it is edited, filtered by competition, and the ones chosen.
 */
export function useFixtureChoice(mode: AdminMode, clearError: () => void) {
  const { matches } = useStore();
  const { fixtures, loadError, load } = useFixtures();
  const [selection, setSelection] = useState<number[]>(() =>
    mode === 'edit' ? matches.filter(hasFixtureId).map((m) => m.fixtureId) : [],
  );
  const [filter, setFilter] = useState(ALL);

  const rows = useMemo(() => {
    const loaded = fixtures ?? [];
    const known = new Set(loaded.map((f) => f.fixtureId));
    const own =
      mode === 'edit'
        ? matches
            .filter(hasFixtureId)
            .filter((m) => !known.has(m.fixtureId))
            .map(rowFromMatch)
        : [];
    return [...own, ...loaded].sort((a, b) => a.kickoff - b.kickoff);
  }, [fixtures, matches, mode]);

  const competitions = useMemo(() => [...new Set(rows.map((r) => r.league))], [rows]);
  const chipsShown = competitions.length >= 2;
  // A competition that has left the list must not leave the administrator with an empty, unfilterable list.
  const activeFilter = chipsShown && competitions.includes(filter) ? filter : ALL;

  const selected = useMemo(() => {
    const ids = new Set(selection);
    return rows.filter((r) => ids.has(r.fixtureId));
  }, [rows, selection]);

  const lockPreview = selected.length ? Math.min(...selected.map((r) => r.kickoff)) : null;
  const shownRows = activeFilter === ALL ? rows : rows.filter((r) => r.league === activeFilter);

  const toggle = useCallback(
    (fixtureId: number) => {
      clearError();
      setSelection((current) =>
        current.includes(fixtureId)
          ? current.filter((id) => id !== fixtureId)
          : [...current, fixtureId],
      );
    },
    [clearError],
  );

  return {
    fixtures,
    loadError,
    load,
    rows,
    shownRows,
    competitions,
    chipsShown,
    activeFilter,
    setFilter,
    selection,
    selected,
    lockPreview,
    toggle,
  };
}

/** The server's coming fixtures, asked for once; `load` asks again after a failure. */
function useFixtures() {
  const { loadFixtures } = useStore();
  const [fixtures, setFixtures] = useState<Fixture[] | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);

  const alive = useRef(true);
  const loadStarted = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const load = useCallback(() => {
    setLoadError(null);
    setFixtures(null);
    loadFixtures().then((result) => {
      if (!alive.current) return;
      if (typeof result === 'string') setLoadError(result);
      else setFixtures(result);
    });
  }, [loadFixtures]);

  useEffect(() => {
    if (loadStarted.current) return;
    loadStarted.current = true;
    load();
  }, [load]);

  return { fixtures, loadError, load };
}

export type FixtureChoice = ReturnType<typeof useFixtureChoice>;
