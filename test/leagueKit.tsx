// Shared by the league screen tests: a store a test changes from outside, a route table
// around the screen under test, and small league fixtures.
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { StoreContext } from '@/store/StoreContext';
import type { Match, MatchStatus, Member, Store, Team, Week } from '@/store/types';
import { Txt } from '@/ui/Txt';
import { controlled } from './controlled';
import { makeStore } from './makeStore';

export const store = controlled<Store>(makeStore());

function Root() {
  return (
    <StoreContext.Provider value={store.use()}>
      <Stack screenOptions={{ headerShown: false }} />
    </StoreContext.Provider>
  );
}

export const page = (title: string) =>
  function Page() {
    return <Txt>{title}</Txt>;
  };

/** Renders the given routes (plus stand-ins for every other screen) with `initial` as the Store. */
export function renderScreen(
  routes: Record<string, ComponentType>,
  initial: Store,
  initialUrl = '/',
) {
  store.set(initial);
  return renderRouter(
    {
      _layout: Root,
      index: page('HOME'),
      live: page('LIVE'),
      table: page('TABLE'),
      predict: page('PREDICT'),
      'match/[id]': page('MATCH'),
      profile: page('PROFILE'),
      admin: page('ADMIN'),
      ...routes,
    },
    { initialUrl },
  );
}

export const NOW = Date.UTC(2026, 10, 7, 12, 0, 0);
export const HOUR = 3600000;

export const member = (id: string, name: string, extra: Partial<Member> = {}): Member => ({
  id,
  name,
  initial: name.slice(0, 1),
  color: '#FFB547',
  ...extra,
});

const team = (name: string): Team => ({ name, short: name.slice(0, 3), color: '#3DAE6B' });

export function match(
  id: string,
  home: string,
  away: string,
  status: MatchStatus = 'scheduled',
  goals: [number, number] | null = null,
  extra: Partial<Match> = {},
): Match {
  return {
    id,
    league: 'Süper Lig',
    home: team(home),
    away: team(away),
    kickoff: NOW + HOUR,
    status,
    homeGoals: goals ? goals[0] : null,
    awayGoals: goals ? goals[1] : null,
    ...extra,
  };
}

export function weekOf(matches: Match[], extra: Partial<Week> = {}): Week {
  return {
    id: 'w1',
    number: 12,
    dateLabel: '14–17 Kasım',
    lockAt: NOW + HOUR,
    matchIds: matches.map((m) => m.id),
    ...extra,
  };
}

/** The nearest drawn box above a node whose style sets `prop`: a pill around its label, a ring around an initial. */
export function boxAround(node: ReactTestInstance, prop: keyof ViewStyle) {
  let at = node.parent;
  while (at && !(typeof at.type === 'string' && StyleSheet.flatten(at.props.style)?.[prop])) {
    at = at.parent;
  }
  return at;
}
