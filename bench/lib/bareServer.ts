// The load reference: a bare Fastify route with a small JSON answer, loopback only.
import Fastify from 'fastify';

const app = Fastify();
app.post('/json', async () => ({ success: true, msg: 'ok', data: { hello: 'world' } }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
