// The references: a bare Fastify route that answers a constant JSON (throughput),
// and a one-line HTML page (a first paint that is the network's alone), over
// HTTPS with the bench's certificate, on loopback. Nothing else.
import { readFileSync } from 'node:fs';
import https from 'node:https';
import Fastify, { type FastifyServerFactory } from 'fastify';

const tls = { key: readFileSync(process.env.TLS_KEY_FILE ?? ''), cert: readFileSync(process.env.TLS_CERT_FILE ?? '') };
const serverFactory: FastifyServerFactory = (handler) => https.createServer(tls, handler);
const app = Fastify({ logger: false, serverFactory });
const CONSTANT = { message: 'ok', items: [1, 2, 3] };

app.get('/constant', async () => CONSTANT);
app.get('/page', async (_request, reply) =>
  reply.type('text/html; charset=utf-8').send('<!doctype html><html lang="id"><title>Velsa</title><p>Velsa 2025</p>'),
);

const close = () => void app.close().then(() => process.exit(0));
process.on('SIGINT', close);
process.on('SIGTERM', close);
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
