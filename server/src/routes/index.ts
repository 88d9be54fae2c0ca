// One module per area; each registers its endpoints with defineEndpoint.
import type { FastifyInstance } from 'fastify';
import { registerAccess } from './access';
import { registerHome } from './home';
import { registerAccount } from './account';
import { registerChat } from './chat';
import { registerOnboarding } from './onboarding';
import { registerUpload } from './upload';
import { registerStatistics } from './statistics';
import { registerDeposit } from './deposit';
import { registerPay } from './pay';
import { registerNotices } from './notices';
import { registerGoods } from './goods';
import { registerOrders } from './orders';
import { registerAccountServices } from './accountServices';

/**
 * Runs the registrations one after another on the same Fastify instance. A new area needs both its
 * import and a call here, or its endpoints never exist. Nothing is caught, so an error thrown by
 * one area stops those after it and reaches the caller.
 */
export function registerRoutes(app: FastifyInstance): void {
  registerAccess(app);
  registerHome(app);
  registerAccount(app);
  registerChat(app);
  registerOnboarding(app);
  registerUpload(app);
  registerStatistics(app);
  registerDeposit(app);
  registerPay(app);
  registerNotices(app);
  registerGoods(app);
  registerOrders(app);
  registerAccountServices(app);
}
