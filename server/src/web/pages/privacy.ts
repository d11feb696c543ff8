import type { FastifyInstance } from 'fastify';
import { html } from '../kit/html';
import { page, sendPage } from '../kit/layout';

const BODY = html`<p class="eyebrow">Privacy notice</p>
  <h1>How we look after your data</h1>
  <p class="lead">
    Tarnova is a personal coaching service. We keep what your coach needs to coach you, use it for nothing
    else, and delete it when you ask.
  </p>

  <h2>What we keep</h2>
  <ul>
    <li>
      <strong>Your account</strong>: your name, email address and a scrambled form of your password (never the
      password itself).
    </li>
    <li>
      <strong>Your coaching</strong>: your starting-point assessment, the plans your coach writes, your
      workout and food logs, your weekly check-ins with their progress photos, and your requests to your coach
      with the replies.
    </li>
    <li>
      <strong>Your package</strong>: what you bought, its price and paid period. Order and payment records are
      kept for tax, also after your account is deleted, without your coaching data.
    </li>
    <li>
      <strong>Crash reports</strong> the app sends when something goes wrong: the error, the screen and the
      phone’s model and system version.
    </li>
  </ul>

  <h2>Health data from your phone</h2>
  <p>
    If you connect it in the app’s settings (the “Watch and ring” card), the app reads your daily activity and
    sleep from your phone’s health store: Health Connect, or Samsung Health, and through them watches and
    rings such as Galaxy Watch, Garmin, Fitbit and Oura. It reads steps and distance, active calories and
    exercise minutes, sleep, and heart rate. You choose what the app may read in the health store’s own
    permission screen, and you can take that permission back there at any time.
  </p>
  <ul>
    <li>
      The app sends these figures to your coach, about once an hour, so your coach can see how you move and
      recover and fit your plan to it. They are never sold, never used for advertising and never shared with
      anyone outside the coaching team.
    </li>
    <li>
      If you switch on “Send my food log to Samsung Health”, each food you log is added to Samsung Health as a
      meal. The app writes nothing else to your health store.
    </li>
    <li>
      We keep your activity while you are coached by us. “Disconnect” in the app stops the syncing and deletes
      the activity sent to your coach from our server; deleting your account deletes it too.
    </li>
  </ul>

  <h2>Who sees it</h2>
  <p>
    Only you and your own coach, and the few people who run the service when something needs fixing. Your data
    is stored on our own server; mail (such as a password reset) is sent through our mail provider.
  </p>

  <h2>Deleting your account</h2>
  <p>
    In the app, open Settings and press “Delete my account”, or use
    <a href="/account/delete">the deletion page</a> on this website after signing in. We delete your account
    and coaching data (plans, check-ins and photos, food and workout logs, coach requests and activity) within
    30 days and email you when it is done. You can change your mind until then. Order and payment records are
    kept for tax.
  </p>

  <h2>Questions</h2>
  <p>
    Write to us through <a href="/contact">the contact page</a>: we answer every message about your data.
  </p>`;

export default async function privacyPage(app: FastifyInstance) {
  app.get('/privacy', (request, reply) =>
    sendPage(
      reply,
      page({ title: 'Privacy', path: '/privacy', body: BODY, signedInAs: request.visitor?.name }),
    ),
  );
}
