// Every screen past Login in one module, so that the web build fetches them as one file after
// the first screen (screens/lazyScreens.web.tsx) and phones load them with the app. In the
// browser the router comes in that file too: the page draws a visitor's Login without it.
export { App as Router } from 'expo-router/build/qualified-entry';
export { default as TabsLayout } from './(tabs)/_layout';
export { default as Home } from './(tabs)/index';
export { default as Live } from './(tabs)/live';
export { default as Table } from './(tabs)/table';
export { default as History } from './(tabs)/history';
export { default as Predict } from './predict';
export { default as MatchDetail } from './match/[id]';
export { default as Profile } from './profile';
export { default as Admin } from './admin';
export { default as GroupRecord } from './record';
export { default as Join } from './join';
export { default as NotFound } from './+not-found';
