/*
 * Answers a console request with a 404 page inside the usual layout, using the same NOT_HERE
 * sentence that a refused id gets, so both read alike.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { html } from '../web/kit/html';
import { sendConsole } from './layout';
import { NOT_HERE } from './own';

export function notFoundPage(request: FastifyRequest, reply: FastifyReply) {
  return sendConsole(request, reply, {
    title: 'Not found',
    body: html`<h1>Not found</h1>
      <p class="notice error" role="alert">${NOT_HERE}</p>
      <p><a class="button outline" href="/console">Your clients</a></p>`,
    status: 404,
  });
}
