// One module per area; each registers its endpoints with defineEndpoint.
import type { FastifyInstance } from 'fastify';
import { registerAccess } from './access';
import { registerHome } from './home';
import { registerAccount } from './account';
import { registerChat } from './chat';

export function registerRoutes(app: FastifyInstance): void {
  registerAccess(app);
  registerHome(app);
  registerAccount(app);
  registerChat(app);
}
