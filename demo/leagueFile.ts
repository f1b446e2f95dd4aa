/** Fetches the file of the demo league (the browser's; phones have it in the app). */
export const loadLeagueFile = () => import('./DemoLeague');
