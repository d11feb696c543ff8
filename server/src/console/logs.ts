import type { ActivityDay, FoodTargets, LoggedSet, Macros } from '@tarnova/contract';
import type { FastifyInstance } from 'fastify';
import { foodDay } from '../domain/food-logs';
import { approvedMealPlan } from '../domain/meal-plans';
import { progressRecord } from '../domain/progress';
import { loggedSessions, setsSummary, workingSets, type LoggedSession } from '../domain/workout-logs/index';
import { addDays, serviceToday } from '../lib/dates';
import { count, dayMonth } from '../web/kit/format';
import { html, type HtmlValue } from '../web/kit/html';
import { coachOf, sendConsole } from './layout';
import { idParam, ownClient } from './own';
import { ACTIVITY_DAYS, activityWindow, summarise } from '../domain/client-summaries';

export const FOOD_DAYS = 7;
const SESSIONS = 20;

const MACROS: [keyof Macros, string, string][] = [
  ['calories', 'Calories', 'kcal'],
  ['protein', 'Protein', 'g'],
  ['carbs', 'Carbs', 'g'],
  ['fat', 'Fat', 'g'],
];

const whole = (n: number) => Math.round(n).toLocaleString('en-GB');
const dash = (n: number | null, unit = '') => (n === null ? '–' : `${whole(n)}${unit}`);

// "1,850 of 2,000 kcal", or the amount alone where the plan sets no target.
function against(value: number, target: number | undefined, unit: string): HtmlValue {
  if (target === undefined) return `${whole(value)} ${unit}`;
  const off = target > 0 ? Math.abs(value - target) / target : 0;
  // One element, so a phone's folded row keeps the figure and its target together.
  return html`<span
    ><span class="${off <= 0.1 ? 'on-target' : ''}">${whole(value)}</span> of ${whole(target)} ${unit}</span
  >`;
}

function hours(minutes: number | null): string {
  if (minutes === null) return '–';
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')}`;
}

function foodTable(
  days: { date: string; entries: number; totals: Macros }[],
  targets: FoodTargets | undefined,
) {
  return html`<table class="list">
    <thead>
      <tr>
        <th>Day</th>
        <th class="num">Entries</th>
        ${MACROS.map(([, label]) => html`<th class="num">${label}</th>`)}
      </tr>
    </thead>
    <tbody>
      ${days.map(
        (d) =>
          html`<tr>
            <td data-label="Day">${dayMonth(d.date)}</td>
            <td class="num" data-label="Entries">${d.entries || 'Nothing logged'}</td>
            ${MACROS.map(
              ([key, label, unit]) =>
                html`<td class="num" data-label="${label}">
                  ${d.entries ? against(d.totals[key], targets?.[key], unit) : '–'}
                </td>`,
            )}
          </tr>`,
      )}
    </tbody>
  </table>`;
}

function activityTable(days: readonly ActivityDay[]) {
  return html`<table class="list">
    <thead>
      <tr>
        <th>Day</th>
        <th class="num">Steps</th>
        <th class="num">Exercise</th>
        <th class="num">Sleep</th>
        <th class="num">Resting HR</th>
      </tr>
    </thead>
    <tbody>
      ${days.map(
        (d) =>
          html`<tr>
            <td data-label="Day">${dayMonth(d.date)}</td>
            <td class="num" data-label="Steps">${dash(d.steps)}</td>
            <td class="num" data-label="Exercise">${dash(d.exerciseMinutes, ' min')}</td>
            <td class="num" data-label="Sleep">${hours(d.sleepMinutes)}</td>
            <td class="num" data-label="Resting HR">${dash(d.restingHr, ' bpm')}</td>
          </tr>`,
      )}
    </tbody>
  </table>`;
}

// "8 × 40 kg · RPE 8", a warm-up marked W ahead of it.
function setText(set: LoggedSet): HtmlValue {
  const effort =
    set.rpe !== undefined ? ` · RPE ${set.rpe}` : set.rir !== undefined ? ` · RIR ${set.rir}` : '';
  const load = set.load_kg !== null ? ` × ${set.load_kg} kg` : ' reps';
  return html`<span class="logged-set"
    >${set.warmup ? html`<abbr title="warm-up">W</abbr> ` : ''}${set.reps}${load}${effort}</span
  >`;
}

function exerciseLine(e: LoggedSession['exercises'][number]): HtmlValue {
  // A log from before sets were kept one by one holds its reps as text.
  if (!e.sets.length) return html`<li>${e.name}: ${setsSummary([], e.repsText).reps}</li>`;
  return html`<li>${e.name}: ${e.sets.map((set, i) => html`${i ? ', ' : ''}${setText(set)}`)}</li>`;
}

// An exercise only warmed up for was not trained, as the client's own history counts it.
const trained = (s: LoggedSession) =>
  s.exercises.filter((e) => !e.sets.length || workingSets(e.sets).length).length;

export default async function logPages(app: FastifyInstance) {
  app.get<{ Params: { id: string } }>('/console/clients/:id/logs', async (request, reply) => {
    const coach = coachOf(request);
    const client = await ownClient(app.db, coach.accountId, idParam(request.params.id));
    const today = serviceToday();
    const dates = Array.from({ length: FOOD_DAYS }, (_, i) => addDays(today, -i));
    const [sessions, progress, plan, food, activity] = await Promise.all([
      loggedSessions(app.db, client.id, SESSIONS),
      progressRecord(app.db, client.id),
      approvedMealPlan(app.db, client.id),
      Promise.all(dates.map(async (date) => ({ date, day: await foodDay(app.db, client.id, date) }))),
      activityWindow(app.db, client.id),
    ]);
    const targets = plan?.targets;
    const summary = summarise(activity);
    const body = html`<h1>Logs</h1>
      <section>
        <h2>Workouts</h2>
        ${
          progress.exercises.length
            ? html`<div class="card">
                <h3>Bests</h3>
                <table class="list">
                  <thead>
                    <tr>
                      <th>Exercise</th>
                      <th class="num">Best set</th>
                      <th class="num">Estimated max</th>
                      <th class="num">Sessions</th>
                    </tr>
                  </thead>
                  <tbody>
                    ${progress.exercises.map(
                      (e) =>
                        html`<tr>
                          <td data-label="Exercise">${e.name}</td>
                          <td class="num" data-label="Best set">
                            ${e.best.kg} kg × ${e.best.reps}, ${dayMonth(e.best.date)}
                          </td>
                          <td class="num" data-label="Estimated max">${e.estimatedMax} kg</td>
                          <td class="num" data-label="Sessions">${e.sessions}</td>
                        </tr>`,
                    )}
                  </tbody>
                </table>
              </div>`
            : null
        }
        ${
          sessions.length
            ? html`<p class="muted small">
                  This week: ${progress.week.workouts} of ${progress.week.planned} planned days;
                  ${whole(progress.week.volumeKg)} kg lifted.
                </p>
                ${sessions.map(
                  (s) =>
                    html`<details class="card">
                      <summary>${dayMonth(s.date)} · ${count(trained(s), 'exercise')}</summary>
                      <ul class="included">
                        ${s.exercises.map(exerciseLine)}
                      </ul>
                    </details>`,
                )}`
            : html`<p class="muted">No workouts logged yet.</p>`
        }
      </section>
      <section>
        <h2>Food, last ${FOOD_DAYS} days</h2>
        ${
          targets
            ? html`<p class="muted small">
                Against the meal plan’s targets:
                ${MACROS.filter(([k]) => targets[k] !== undefined)
                  .map(([k, label, unit]) => `${label.toLowerCase()} ${whole(targets[k]!)} ${unit}`)
                  .join(', ')}.
              </p>`
            : html`<p class="muted small">No approved meal plan sets targets yet.</p>`
        }
        ${foodTable(
          food.map(({ date, day }) => ({ date, entries: day.entries.length, totals: day.totals })),
          targets,
        )}
      </section>
      <section>
        <h2>Activity, last ${ACTIVITY_DAYS} days</h2>
        ${
          activity.length
            ? html`<p class="muted small">
                  ${summary.days} of ${ACTIVITY_DAYS} days with
                  data${
                    summary.averageSteps === null
                      ? ''
                      : `, ${whole(summary.averageSteps)} steps a day on average`
                  }.
                </p>
                ${activityTable(activity)}`
            : html`<p class="muted">No activity from a watch or phone yet.</p>`
        }
      </section>`;
    return sendConsole(request, reply, { title: `Logs · ${client.name}`, client, body });
  });
}
