// The API under /api: who may make each group of calls is checked before what is asked, so a call
// without a valid token is answered 401 whatever it asks.
import type { FastifyInstance } from 'fastify';
import { boardRoutes, paceRoutes } from './boardRoutes';
import { cartonRoutes } from './cartonRoutes';
import { catalogueRoutes } from './catalogueRoutes';
import type { RouteContext } from './context';
import { integrationRoutes } from './integrationRoutes';
import { orderRoutes } from './orderRoutes';
import { scanRoutes } from './scanRoutes';
import { requireSupervisor, requireUser, sessionRoutes, signOutRoutes } from './sessionRoutes';

export async function apiRoutes(api: FastifyInstance, context: RouteContext): Promise<void> {
  api.get('/openapi.json', async () => api.swagger());
  await sessionRoutes(api, context);
  // the integration API checks its own keys
  await api.register((integration) => integrationRoutes(integration, context), { prefix: '/integration' });
  await api.register(async (packer) => {
    packer.addHook('onRequest', requireUser(context));
    await signOutRoutes(packer, context);
    await orderRoutes(packer, context);
    await catalogueRoutes(packer, context);
    await scanRoutes(packer, context);
    await cartonRoutes(packer, context);
    await paceRoutes(packer, context);
    await packer.register(
      async (board) => {
        board.addHook('onRequest', requireSupervisor);
        await boardRoutes(board, context);
      },
      { prefix: '/board' },
    );
  });
}
