import type { ReactNode } from 'react';

// The same rule as `DEMO`, written out here so that the bundler, which inlines the address,
// can fold it and drop the branch not taken: the demo build then carries no server store, API
// client or sign-in code, and the server build no demo data.
const SERVER_BUILD = !!process.env.EXPO_PUBLIC_API_URL;

/** Chosen once, when the bundle is built: the app never switches back ends while it runs. */
export const StoreProvider: (props: { children: ReactNode }) => ReactNode = SERVER_BUILD
  ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- only a require can be left out
    require('@/store/RemoteStoreProvider').RemoteStoreProvider
  : // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('@/demo/MockStoreProvider').MockStoreProvider;
