import type { FastifyPluginAsync } from 'fastify';

import { authRoutes, type AuthOptions } from './auth';
import { fixtureRoutes } from './fixtures';
import { healthRoutes } from './health';
import { inviteRoutes } from './invites';
import { leagueRoutes } from './leagues';
import { memberRoutes } from './members';
import { pickRoutes } from './picks';
import { pushRoutes } from './push';
import { stateRoutes } from './state';
import { weekRoutes } from './weeks';

/** Every area of the API, each a plugin of its own under `/api`. */
export const apiRoutes: FastifyPluginAsync<AuthOptions> = async (api, options) => {
  await api.register(healthRoutes);
  await api.register(authRoutes, { googleKeys: options.googleKeys });
  await api.register(stateRoutes);
  await api.register(leagueRoutes);
  await api.register(inviteRoutes);
  await api.register(memberRoutes);
  await api.register(weekRoutes);
  await api.register(pickRoutes);
  await api.register(fixtureRoutes);
  await api.register(pushRoutes);
};
