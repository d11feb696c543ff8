import type { FastifyInstance } from 'fastify';
import { listedPackages } from '../../domain/packages';
import { html } from '../kit/html';
import { page, sendPage } from '../kit/layout';

const KIND_WORDS: Record<string, [string, string]> = {
  question: ['question to your coach', 'questions to your coach'],
  meal_swap: ['meal swap', 'meal swaps'],
  form_review: ['video review of your form', 'video reviews of your form'],
  call_request: ['call with your coach', 'calls with your coach'],
};

function allowance(kind: string, allowed: number): string {
  const [one, many] = KIND_WORDS[kind] ?? [kind.replace(/_/g, ' '), kind.replace(/_/g, ' ')];
  return `${allowed} ${allowed === 1 ? one : many} a month`;
}

// The service as a visitor first meets it, with the packages on sale under #packages.
export default async function coachingPage(app: FastifyInstance, opts: { selling: boolean }) {
  app.get('/coaching', async (request, reply) => {
    const packages = await listedPackages(app.db);
    const cards = packages.map((p) => {
      const plans = [p.access.workout && 'a workout plan', p.access.meal && 'a meal plan'].filter(
        (x): x is string => Boolean(x),
      );
      const lines = [
        ...(p.summary ?? '')
          .split('\n')
          .map((l) => l.trim())
          .filter(Boolean),
        plans.length ? `${plans.join(' and ')} written for you by hand`.replace(/^a/, 'A') : null,
        p.responseTime
          ? `Replies: ${p.responseTime.charAt(0).toLowerCase()}${p.responseTime.slice(1)}`
          : null,
        ...p.kinds.map((k) => allowance(k.kind, k.allowed)),
      ].filter((l): l is string => Boolean(l));
      return html`<article class="card">
        <h3>${p.name}</h3>
        <p class="price">${p.price ?? 'Price on request'}</p>
        <ul class="included">
          ${lines.map((l) => html`<li>${l}</li>`)}
        </ul>
        ${
          opts.selling && p.buyable
            ? html`<div class="actions">
                <a class="button" href="/coaching/${p.slug}/buy"
                  >Choose<span class="visually-hidden"> ${p.name}</span></a
                >
              </div>`
            : null
        }
      </article>`;
    });
    const body = html`<p class="eyebrow">Personal coaching</p>
      <h1>Training and food, planned for you by a real coach</h1>
      <p class="lead">
        Your coach reads your assessment and writes your workout and meal plans by hand. The Tarnova app is
        where you live with that plan every day: today’s training and food, every set you lift, the weekly
        check-in and your progress.
      </p>
      <h2>How it works</h2>
      <ol>
        <li>Choose a package below and create your account.</li>
        <li>
          Fill in the <a href="/apply">starting-point assessment</a>: your goals, training history, equipment
          and what you eat.
        </li>
        <li>Your coach writes your plans. You’ll get a notification in the app the moment they’re ready.</li>
        <li>Train, log your meals and check in once a week, so your coach can adjust the plan.</li>
      </ol>
      <section id="packages" aria-labelledby="packages-title">
        <h2 id="packages-title">Packages</h2>
        ${cards.length ? cards : html`<p class="muted">No packages are on offer just now. <a href="/contact">Ask the team</a> what would suit you.</p>`}
      </section>
      <div class="actions">
        ${
          request.visitor?.role === 'client'
            ? html`<a class="button" href="/apply">Complete your assessment</a>`
            : null
        }
        <a class="button outline" href="/contact">Ask a question</a>
      </div>`;
    return sendPage(
      reply,
      page({ title: 'Coaching', path: '/coaching', body, signedInAs: request.visitor?.name }),
    );
  });
}
