import { act, screen } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import { HOUR, NOW, match, member, renderScreen, weekOf } from '@/test/leagueKit';
import { makeStore } from '@/test/makeStore';
import History from './(tabs)/history';
import Live from './(tabs)/live';
import Table from './(tabs)/table';
import Admin from './admin';
import Join from './join';
import Predict from './predict';
import Profile from './profile';
import Record from './record';

const ada = member('ada', 'Ada', { isAdmin: true });
const matches = [match('m1', 'Ev', 'Dep')];

beforeEach(() => jest.useFakeTimers({ now: NOW }));

// Each screen's title is its heading: a screen reader's list of headings names every screen.
it.each([
  ['live', 'CANLI', Live],
  ['table', 'SIRALAMA', Table],
  ['history', 'GEÇMİŞ', History],
  ['predict', 'Tahminlerin', Predict],
  ['profile', 'Profil', Profile],
  ['admin', 'Grup yönetimi', Admin],
  ['record', 'Grup kaydı', Record],
  ['join', 'Gruba katıl', Join],
] as [string, string, ComponentType][])('/%s is headed "%s"', async (route, title, Screen) => {
  const joined = route !== 'join';
  renderScreen(
    { [route]: Screen },
    makeStore({
      signedIn: true,
      joined,
      me: ada,
      group: { id: 'g', name: 'Lig', inviteCode: 'MS-AAAA', maxMembers: 6, members: [ada] },
      week: weekOf(matches, { lockAt: NOW + HOUR }),
      matches,
    }),
    `/${route}`,
  );
  await act(async () => {});
  expect(screen.getByRole('header', { name: title })).toBeTruthy();
});
