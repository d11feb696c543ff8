import type { FastifyInstance } from 'fastify';
import { dayMonth } from '../web/kit/format';
import { html, type HtmlValue } from '../web/kit/html';
import { clientSections, coachOf, sendConsole } from './layout';
import { idParam, ownClient } from './own';
import { markClientOpened } from '../domain/coach-assignment';
import {
  ACTIVITY_DAYS,
  clientSummaries,
  clientSummary,
  type ClientSummary,
} from '../domain/client-summaries';

export const NO_CLIENTS = 'You have no clients yet. A client appears here once the team assigns them to you.';

const steps = (n: number | null) => (n === null ? '–' : n.toLocaleString('en-GB'));

function packageCell(c: ClientSummary): HtmlValue {
  if (!c.packageName) return html`<span class="pill off">No package</span>`;
  return c.active ? html`${c.packageName}` : html`${c.packageName} <span class="pill off">Inactive</span>`;
}

function checkInCell(c: ClientSummary): HtmlValue {
  if (!c.lastCheckIn) return '–';
  // One element, so a phone's folded row keeps the date and its state together.
  return html`<span
    >${dayMonth(c.lastCheckIn.date)}
    ${
      c.lastCheckIn.reviewed
        ? html`<span class="pill ok">Reviewed</span>`
        : html`<span class="pill wait">To review</span>`
    }</span
  >`;
}

function waitingCell(c: ClientSummary): HtmlValue {
  return c.waiting
    ? html`<a class="pill wait" href="/console/clients/${c.id}/requests">${c.waiting} waiting</a>`
    : html`<span class="muted">None</span>`;
}

function activityCell(c: ClientSummary): string {
  if (!c.activity.days) return 'No data';
  const avg = c.activity.averageSteps === null ? '' : `, ${steps(c.activity.averageSteps)} steps a day`;
  return `${c.activity.days} of ${ACTIVITY_DAYS} days${avg}`;
}

export default async function clientPages(app: FastifyInstance) {
  app.get('/console', async (request, reply) => {
    const coach = coachOf(request);
    const clients = await clientSummaries(app.db, coach.accountId);
    const body = html`<h1>Your clients</h1>
      ${
        clients.length
          ? html`<table class="list">
              <thead>
                <tr>
                  <th>Client</th>
                  <th>Package</th>
                  <th>Last workout</th>
                  <th>Last check-in</th>
                  <th>Requests</th>
                  <th>Activity, last ${ACTIVITY_DAYS} days</th>
                </tr>
              </thead>
              <tbody>
                ${clients.map(
                  (c) =>
                    html`<tr>
                      <td data-label="Client">
                        <a href="/console/clients/${c.id}">${c.name}</a>
                        ${c.isNew ? html` <span class="pill wait">New</span>` : null}
                      </td>
                      <td data-label="Package">${packageCell(c)}</td>
                      <td data-label="Last workout">${c.lastWorkout ? dayMonth(c.lastWorkout) : '–'}</td>
                      <td data-label="Last check-in">${checkInCell(c)}</td>
                      <td data-label="Requests">${waitingCell(c)}</td>
                      <td data-label="Activity">${activityCell(c)}</td>
                    </tr>`,
                )}
              </tbody>
            </table>`
          : html`<p class="lead">${NO_CLIENTS}</p>`
      }`;
    return sendConsole(request, reply, { title: 'Clients', body });
  });

  app.get<{ Params: { id: string } }>('/console/clients/:id', async (request, reply) => {
    const coach = coachOf(request);
    const client = await ownClient(app.db, coach.accountId, idParam(request.params.id));
    const c = await clientSummary(app.db, client);
    // Opened once, the client is no longer new in the list.
    if (c.isNew) await markClientOpened(app.db, coach.accountId, client.id);
    const [, ...sections] = clientSections(client.id);
    const body = html`<h1>${client.name}</h1>
      <p class="lead">${client.email}</p>
      <div class="grid">
        <div class="card">
          <dl class="rows">
            <div class="row">
              <dt>Package</dt>
              <dd>${packageCell(c)}</dd>
            </div>
            <div class="row">
              <dt>Last workout</dt>
              <dd>${c.lastWorkout ? dayMonth(c.lastWorkout) : '–'}</dd>
            </div>
            <div class="row">
              <dt>Last check-in</dt>
              <dd>${checkInCell(c)}</dd>
            </div>
            <div class="row">
              <dt>Requests</dt>
              <dd>${waitingCell(c)}</dd>
            </div>
            <div class="row">
              <dt>Activity</dt>
              <dd>${activityCell(c)}</dd>
            </div>
          </dl>
        </div>
        <div class="card">
          <ul class="included">
            ${sections.map(([href, label]) => html`<li><a href="${href}">${label}</a></li>`)}
          </ul>
        </div>
      </div>`;
    return sendConsole(request, reply, { title: client.name, client, body });
  });
}
