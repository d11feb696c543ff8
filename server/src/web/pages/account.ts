import type { FastifyInstance } from 'fastify';
import type { WebsiteOptions } from '../site';

export default async function accountPages(_app: FastifyInstance, _opts: WebsiteOptions) {}
