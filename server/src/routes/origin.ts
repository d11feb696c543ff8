import type { FastifyRequest } from 'fastify';

// The origin the client reached us at, for the absolute addresses of media in answers.
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}
