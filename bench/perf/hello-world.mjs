// The baseline of the performance table: a bare Fastify route in a process of its own, no
// logger, no schema, no database. Plain JavaScript, so it starts without a loader.
// PORT and HOST as the service takes them; prints nothing.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/hello', async () => ({ hello: 'world' }));
await app.listen({ port: Number(process.env.PORT ?? 0), host: process.env.HOST ?? '127.0.0.1' });
const stop = () => void app.close().then(() => process.exit(0));
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
