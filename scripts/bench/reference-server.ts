// The throughput reference: a bare Fastify route that answers a constant JSON,
// over HTTPS with the bench's certificate, on loopback. Nothing else.
import { readFileSync } from 'node:fs';
import https from 'node:https';
import Fastify, { type FastifyServerFactory } from 'fastify';

const tls = { key: readFileSync(process.env.TLS_KEY_FILE ?? ''), cert: readFileSync(process.env.TLS_CERT_FILE ?? '') };
const serverFactory: FastifyServerFactory = (handler) => https.createServer(tls, handler);
const app = Fastify({ logger: false, serverFactory });
const CONSTANT = { message: 'ok', items: [1, 2, 3] };

app.get('/constant', async () => CONSTANT);

const close = () => void app.close().then(() => process.exit(0));
process.on('SIGINT', close);
process.on('SIGTERM', close);
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
