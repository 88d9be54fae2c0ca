// Builds the Fastify instance: API under /api, gateways under /ws, console under /console,
// uploads under /uploads and the built client at /. Tests call buildApp with a temporary
// database and use inject; main.ts adds listening.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import fastifyRateLimit from '@fastify/rate-limit';
import { existsSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { Db } from './db/open';
import type { Clock } from './clock';
import type { Settings } from './settings';
import type { AppContext } from './http/context';
import { ApiError, MSG, fail } from './http/envelope';
import { answerClientError, refuseOversizeBody } from './http/limits';
import { cutLogValues } from './http/logValues';
import { DEFAULT_BODY_LIMIT } from './http/endpoint';
import { clientCsp, readClientScriptHashes, setClientHeaders } from './http/clientHeaders';
import { createSmsService } from './services/sms';
import { createChatGateway } from './services/chat';
import { createPushGateway } from './services/push';
import { AddressLimiter, CLOSE } from './services/gatewaySocket';
import { registerRoutes } from './routes';
import { registerConsole } from './console';
import { guardPrivateUploads } from './services/uploadAccess';
import { createFanOut, type FanOut } from './services/fanOut';
import { createUploadStore, type UploadStore } from './services/uploadStore';
import { registerUploadServing } from './services/uploadServe';

export interface BuildOptions {
  db: Db;
  settings: Settings;
  /** The clock of the whole app: main.ts passes the process clock, tests a pinned one. */
  now: Clock;
  /** Where log lines go (tests capture them); stdout by default. */
  logStream?: { write(line: string): void };
  /** The upload store; by default the one the settings choose. */
  uploads?: UploadStore;
  /** The gateways' fan-out; by default the one the settings choose. */
  fanOut?: FanOut;
}

// Only the path is logged: the query holds the signing suffix.
const reqSerializer = (req: { method: string; url: string; ip?: string }) =>
  cutLogValues({
    method: req.method,
    url: req.url.split('?')[0],
    remoteAddress: req.ip,
  });
const errSerializer = (err: unknown) =>
  cutLogValues(err instanceof Error ? { type: err.name, message: err.message, code: (err as { code?: unknown }).code, stack: err.stack } : err);
// Values logged under other keys are cut here; req and err have their serializers.
const logFormatters = {
  log: (obj: Record<string, unknown>) => {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(obj)) out[k] = k === 'req' || k === 'res' || k === 'err' ? v : cutLogValues(v, k);
    return out;
  },
};

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { db, settings } = opts;
  const { now } = opts;
  const app = Fastify({
    bodyLimit: DEFAULT_BODY_LIMIT,
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            serializers: { req: reqSerializer as never, err: errSerializer as never },
            formatters: logFormatters,
            ...(opts.logStream ? { stream: opts.logStream } : {}),
          },
    // Client addresses (logs, per-client limits) come from X-Forwarded-For only behind a named proxy.
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    forceCloseConnections: true,
    clientErrorHandler: answerClientError,
  });
  // Before any route: a body longer than its route takes is read, then refused.
  app.addHook('preParsing', refuseOversizeBody);
  // Limiters are created by the routes that need them (createRateLimit).
  await app.register(fastifyRateLimit, { global: false });

  const ownFanOut = opts.fanOut ? null : createFanOut(settings.fanOut);
  const fanOut = opts.fanOut ?? ownFanOut!;
  const gatewayOpts = { settings, fanOut, logError: (message: string) => app.log.error(message) };
  const ctx: AppContext = {
    db,
    settings,
    now,
    uploads: opts.uploads ?? createUploadStore(settings.uploadStore, settings.uploadDir),
    sms: createSmsService(db, now, settings.limits.smsPerNumberPerDay),
    chat: createChatGateway(db, now, gatewayOpts),
    push: createPushGateway(db, now, gatewayOpts),
  };
  app.decorate('ctx', ctx);

  // JSON bodies; an empty body counts as no fields.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    defaultJson(req, text, done);
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ApiError) return reply.code(200).send(err.toReply());
    const isConsole = req.url.startsWith('/console');
    const status = err.statusCode ?? 500;
    if (status >= 500) req.log.error({ err: { message: err.message, code: err.code } }, 'request failed');
    if (isConsole) return reply.code(status).send({ error: status >= 500 ? 'internal error' : err.message });
    const msg = err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? MSG.tooLarge : status < 500 ? MSG.badParams : MSG.server;
    return reply.code(200).send(fail(msg));
  });

  // A client that breaks the WebSocket protocol is a client fault: one short line per
  // socket at info level, no stack, and that socket ends.
  const reported = new WeakSet<WebSocket>();
  await app.register(fastifyWebsocket, {
    options: { maxPayload: 64 * 1024 },
    errorHandler(err, socket, req) {
      if (!reported.has(socket)) {
        reported.add(socket);
        const e = err as NodeJS.ErrnoException;
        req.log.info({ code: typeof e.code === 'string' ? e.code.slice(0, 64) : undefined }, `websocket closed: ${String(e.message).slice(0, 120)}`);
      }
      socket.terminate();
    },
  });
  // Sockets per client address are bounded over both gateways; beyond it the upgrade is refused.
  const perAddress = new AddressLimiter(() => settings.gatewaySocketsPerAddress);
  const gateway = (attach: (socket: WebSocket, address: string) => void) => ({
    websocket: true as const,
    preValidation: async (req: FastifyRequest, reply: FastifyReply) => {
      if (perAddress.full(req.ip)) return reply.code(429).send({ error: 'too many connections' });
    },
    handler: (socket: WebSocket, req: FastifyRequest) => {
      if (!perAddress.acquire(req.ip)) return socket.close(CLOSE.busy, 'too many connections');
      socket.once('close', () => perAddress.release(req.ip));
      attach(socket, req.ip);
    },
  });
  app.register(async (ws) => {
    ws.get('/ws/im', gateway((socket) => ctx.chat.attach(socket)));
    ws.get('/ws/push', gateway((socket, address) => ctx.push.attach(socket, address)));
  });

  registerRoutes(app);
  registerConsole(app);

  registerUploadServing(app, ctx.uploads, guardPrivateUploads(app));
  const hasClient = existsSync(join(settings.clientDist, 'index.html'));
  const csp = clientCsp(hasClient ? readClientScriptHashes(settings.clientDist) : []);
  if (hasClient) {
    // Judged inside the build folder only, wherever that folder lies. Everything outside
    // assets/, the page and the shell worker (sw.js) among it, is revalidated on each use,
    // so a new build reaches browsers on their next start.
    const hashedFiles = resolve(settings.clientDist, 'assets') + sep;
    await app.register(fastifyStatic, {
      root: settings.clientDist,
      prefix: '/',
      index: 'index.html',
      dotfiles: 'deny',
      // The build writes .br/.gz beside each file; file names under assets/ carry their hash.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        setClientHeaders(res, csp);
        res.setHeader('cache-control', path.startsWith(hashedFiles) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (path.startsWith('/api/')) return reply.code(200).send(fail(MSG.notFound));
    if (path.startsWith('/console') || path.startsWith('/ws/') || path.startsWith('/uploads/')) {
      return reply.code(404).send({ error: 'not found' });
    }
    // Client-side routes fall back to the app's page.
    if (hasClient && req.method === 'GET' && !/\.[a-z0-9]{1,8}$/i.test(path)) {
      setClientHeaders(reply, csp);
      return reply.type('text/html').sendFile('index.html', settings.clientDist);
    }
    return reply.code(404).send({ error: 'not found' });
  });

  app.addHook('onClose', async () => {
    ctx.chat.close();
    ctx.push.close();
    ownFanOut?.close();
  });

  return app;
}
