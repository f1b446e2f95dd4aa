// The app's route table with a stand-in for every screen, for tests that walk the real
// navigation around one or two real screens.
import { Tabs } from 'expo-router';
import type { ComponentType } from 'react';

import { Txt } from '@/ui/Txt';

/** A screen that only shows its name, so a test can tell where navigation went. */
export const page = (title: string) =>
  function Page() {
    return <Txt>{title}</Txt>;
  };

/** Every route of the app as a stand-in, with `routes` put in their place. */
export function appRoutes(routes: Record<string, ComponentType>): Record<string, ComponentType> {
  return {
    login: page('LOGIN'),
    join: page('JOIN'),
    '(tabs)/_layout': () => <Tabs />,
    '(tabs)/index': page('HOME'),
    '(tabs)/live': page('LIVE'),
    '(tabs)/table': page('TABLE'),
    '(tabs)/history': page('HISTORY'),
    predict: page('PREDICT'),
    'match/[id]': page('MATCH'),
    profile: page('PROFILE'),
    admin: page('ADMIN'),
    record: page('RECORD'),
    ...routes,
  };
}
