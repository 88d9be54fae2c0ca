import type { Clock } from '../clock';
import type { Db } from '../db/open';
import type { Settings } from '../settings';
import type { SmsService } from '../services/sms';
import type { ChatGateway } from '../services/chat';
import type { PushGateway } from '../services/push';
import type { UploadStore } from '../services/uploadStore';

/** What every route module and the console reach through `app.ctx`. */
export interface AppContext {
  db: Db;
  settings: Settings;
  /** The app's one clock (ms); every time the server uses comes from here. */
  now: Clock;
  /** Where uploaded and generated pictures are kept and read back. */
  uploads: UploadStore;
  sms: SmsService;
  chat: ChatGateway;
  push: PushGateway;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
