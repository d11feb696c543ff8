import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { latestAssessment, submitAssessment, type AssessmentFields } from '../../domain/assessments';
import { DomainError } from '../../domain/errors';
import { html, type HtmlValue } from '../kit/html';
import { csrfField, errorNotice, messagePage, okNotice, page, sendPage } from '../kit/layout';
import { checkText, formText } from '../kit/forms';
import { requireVisitor, type Visitor } from '../kit/visitor';
import { dayMonthYear } from '../kit/format';

const TITLE = 'Starting-point assessment';
const MAX = 4000;
export const FOR_CLIENTS =
  'The starting-point assessment is for clients. Your clients send theirs from their own accounts.';
export const THANK_YOU = 'Thank you. Your coach reads your assessment before writing your plans.';
export const COMES_WITH_ACCOUNT =
  'The assessment comes with your account: choose a coaching package and create your account, then fill it in here. Your coach reads it before writing your plans.';

// The form's fields in the order shown, with the words a refusal uses for each.
const FIELDS: { name: keyof AssessmentFields; label: string; called: string; hint: string }[] = [
  {
    name: 'goals',
    label: 'Your goals',
    called: 'your goals',
    hint: 'What you want from coaching, and by when: strength, weight, an event, how you want to feel.',
  },
  {
    name: 'training',
    label: 'Training history',
    called: 'your training history',
    hint: 'What you train now and have trained before, how often, and any injuries or pain.',
  },
  {
    name: 'equipment',
    label: 'Equipment',
    called: 'the equipment you have',
    hint: 'A full gym, a home setup (which weights and machines), or your body weight only.',
  },
  {
    name: 'eating',
    label: 'What you eat',
    called: 'what you eat',
    hint: 'A usual day of meals and snacks, foods you avoid, allergies, and how often you eat out.',
  },
];

type Values = Record<keyof AssessmentFields, string>;
const EMPTY: Values = { goals: '', training: '', equipment: '', eating: '' };

function readFields(body: unknown): { values: Values; fields?: AssessmentFields; error?: string } {
  const values = { ...EMPTY };
  for (const f of FIELDS) values[f.name] = formText(body, f.name);
  try {
    const fields = { ...EMPTY };
    for (const f of FIELDS)
      fields[f.name] = checkText(values[f.name], f.called, { max: MAX, required: true, multiline: true });
    return { values, fields };
  } catch (err) {
    if (err instanceof DomainError) return { values, error: err.message };
    throw err;
  }
}

export default async function applyPages(app: FastifyInstance) {
  async function form(
    reply: FastifyReply,
    visitor: Visitor,
    values: Values,
    error: string | null,
    status: number,
  ) {
    const latest = await latestAssessment(app.db, visitor.accountId);
    const body: HtmlValue = html`<p class="eyebrow">Before your plans</p>
      <h1>${TITLE}</h1>
      <p class="lead">
        Your coach writes your workout and meal plans from what you tell us here. A few honest lines under
        each heading are enough.
      </p>
      ${
        latest
          ? okNotice(
              `You sent your assessment on ${dayMonthYear(latest.createdAt)}. If anything has changed, send an updated one: your coach reads the newest.`,
            )
          : null
      }
      ${errorNotice(error)}
      <form class="form" method="post" action="/apply">
        ${csrfField(await reply.generateCsrf())}
        ${FIELDS.map(
          (f) =>
            html`<label>
              ${f.label}
              <span class="hint">${f.hint}</span>
              <textarea name="${f.name}" maxlength="${MAX}" required>${values[f.name]}</textarea>
            </label>`,
        )}
        <div class="actions">
          <button type="submit">${latest ? 'Send an updated assessment' : 'Send my assessment'}</button>
        </div>
      </form>`;
    return sendPage(reply, page({ title: TITLE, path: '/apply', body, signedInAs: visitor.name }), status);
  }

  function coachRefusal(request: FastifyRequest, reply: FastifyReply) {
    return sendPage(
      reply,
      messagePage(request, TITLE, FOR_CLIENTS, { href: '/account', label: 'Your account' }),
      403,
    );
  }

  app.get('/apply', async (request, reply) => {
    // A visitor without an account learns where the assessment comes from; a client signs in to it.
    if (!request.visitor) {
      const body = html`<p class="eyebrow">Before your plans</p>
        <h1>${TITLE}</h1>
        <p class="lead">${COMES_WITH_ACCOUNT}</p>
        <div class="actions">
          <a class="button" href="/coaching#packages">See the packages</a>
          <a class="button outline" href="/login?next=%2Fapply">Sign in</a>
        </div>`;
      return sendPage(reply, page({ title: TITLE, path: '/apply', body }));
    }
    const visitor = request.visitor;
    if (visitor.role !== 'client') return coachRefusal(request, reply);
    const latest = await latestAssessment(app.db, visitor.accountId);
    // An update starts from what the coach already has.
    const values: Values = latest
      ? { goals: latest.goals, training: latest.training, equipment: latest.equipment, eating: latest.eating }
      : EMPTY;
    return form(reply, visitor, values, null, 200);
  });

  app.post('/apply', async (request, reply) => {
    const visitor = requireVisitor(request, reply);
    if (!visitor) return reply;
    if (visitor.role !== 'client') return coachRefusal(request, reply);
    const { values, fields, error } = readFields(request.body);
    if (!fields) return form(reply, visitor, values, error ?? null, 422);
    await submitAssessment(app.db, visitor.accountId, fields);
    const body = html`<h1>${TITLE}</h1>
      ${okNotice(THANK_YOU)}
      <div class="actions">
        <a class="button" href="/account">Back to your account</a>
        <a class="button outline" href="/coaching">About the coaching</a>
      </div>`;
    return sendPage(reply, page({ title: TITLE, path: '/apply', body, signedInAs: visitor.name }));
  });
}
