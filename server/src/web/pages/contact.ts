import type { FastifyInstance } from 'fastify';
import type { WebsiteOptions } from '../site';

export default async function contactPages(_app: FastifyInstance, _opts: WebsiteOptions) {}
