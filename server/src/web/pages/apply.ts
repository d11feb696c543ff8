import type { FastifyInstance } from 'fastify';
import type { WebsiteOptions } from '../site';

export default async function applyPages(_app: FastifyInstance, _opts: WebsiteOptions) {}
