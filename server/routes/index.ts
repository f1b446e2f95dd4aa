import type { FastifyPluginAsync } from 'fastify';

import { accountRoutes } from './account';
import { adminResultRoutes } from './adminResults';
import { authRoutes, type AuthOptions } from './auth';
import { fixtureRoutes } from './fixtures';
import { handoverRoutes } from './handover';
import { healthRoutes } from './health';
import { historyRoutes } from './history';
import { inviteRoutes } from './invites';
import { leagueRoutes } from './leagues';
import { liveRoutes } from './live';
import { memberRoutes } from './members';
import { pickRoutes } from './picks';
import { pushRoutes } from './push';
import { recordRoutes } from './record';
import { stateRoutes } from './state';
import { weekRoutes } from './weeks';

/** Every area of the API, each a plugin of its own under `/api`. */
export const apiRoutes: FastifyPluginAsync<AuthOptions> = async (api, options) => {
  await api.register(healthRoutes);
  await api.register(authRoutes, { googleKeys: options.googleKeys });
  await api.register(stateRoutes);
  await api.register(liveRoutes);
  await api.register(historyRoutes);
  await api.register(leagueRoutes);
  await api.register(inviteRoutes);
  await api.register(memberRoutes);
  await api.register(weekRoutes);
  await api.register(pickRoutes);
  await api.register(fixtureRoutes);
  await api.register(pushRoutes);
  await api.register(recordRoutes);
  await api.register(adminResultRoutes);
  await api.register(handoverRoutes);
  await api.register(accountRoutes);
};
