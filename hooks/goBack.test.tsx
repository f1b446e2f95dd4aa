import { fireEvent, screen } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import { match, member, renderScreen, weekOf } from '@/test/leagueKit';
import { makeStore } from '@/test/makeStore';
import Admin from '@/screens/admin';
import Join from '@/screens/join';
import MatchDetail from '@/screens/match/[id]';
import Profile from '@/screens/profile';

const matches = [match('m1', 'Ada', 'Bor')];
const me = member('me', 'Deniz', { isAdmin: true });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// A pushed screen opened by its address (a link, a browser reload) has nothing below it.
it.each<[string, Record<string, ComponentType>]>([
  ['/match/m1', { 'match/[id]': MatchDetail }],
  ['/profile', { profile: Profile }],
  ['/admin', { admin: Admin }],
  ['/join', { join: Join }],
])('%s opened by its address goes to the tabs on "Geri"', (url, routes) => {
  renderScreen(
    routes,
    makeStore({
      signedIn: true,
      joined: true,
      me,
      group: { ...makeStore().group, members: [me] },
      week: weekOf(matches),
      matches,
      locked: true,
    }),
    url,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Geri' }));
  expect(screen).toHavePathname('/');
});
