import Fastify from 'fastify';
import { loggerOptions } from '../src/logging';

// The yardstick: the same framework with the same logger settings, one route, nothing else.
const app = Fastify({ logger: loggerOptions(process.env.LOG_LEVEL ?? 'warn') });
app.get('/hello', async () => ({ hello: 'world' }));
const address = await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
console.log(`listening ${address}`);
