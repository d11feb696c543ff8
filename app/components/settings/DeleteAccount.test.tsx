import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { API_URL } from '../../lib/config';
import { alert } from '../../lib/platform/alert';
import type { AlertButton } from '../../lib/platform/alert-types';
import { links } from '../../lib/platform/links';
import { requestDay } from '../../lib/settings';
import { fakeFetch, json, type FakeAnswer } from '../../test/fetch';
import { renderWithQueries } from '../../test/today';
import { DeleteAccount } from './DeleteAccount';

const PENDING = { deletion: { requestedAt: '2026-03-04T23:30:00.000Z' } };
const NONE = { deletion: null };

function serve(answers: Record<string, FakeAnswer>) {
  return fakeFetch(
    (method, path) => answers[`${method} ${path}`] ?? { status: 404, body: '{"error":"Not here."}' },
  );
}

let show: jest.SpyInstance;
beforeEach(() => {
  show = jest.spyOn(alert, 'show').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

// The dialog's button of that text, as the system would call it.
function pressInDialog(text: string) {
  const buttons = (show.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
  const button = buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no dialog button ${text}`);
  return act(async () => button.onPress?.());
}

const deleteText = () => screen.getByRole('button', { name: 'Delete my account' });
// The loading state draws the same text, disabled: wait for the record.
const deleteReady = () => waitFor(() => expect(deleteText()).toBeEnabled());

describe('the control by state', () => {
  it('while the record loads it is “Delete my account”, disabled and at half opacity', () => {
    const { fetchMock } = serve({});
    fetchMock.mockImplementation(() => new Promise(() => undefined));
    renderWithQueries(<DeleteAccount />);
    expect(deleteText().props.accessibilityState).toEqual({ disabled: true });
    expect(deleteText()).toHaveStyle({ opacity: 0.5 });
  });

  it('without the record it offers the website’s deletion page', async () => {
    const signed = `${API_URL}/account/delete?link_token=abc`;
    serve({ 'GET /account': 'offline', 'POST /web-link': json(200, { url: signed }) });
    const open = jest.spyOn(links, 'openExternal').mockResolvedValue();
    renderWithQueries(<DeleteAccount />);
    const link = await screen.findByRole('link');
    expect(screen.getByText('Delete my account')).toBeTruthy();
    fireEvent.press(link);
    await waitFor(() => expect(open).toHaveBeenCalledWith(signed));
  });

  it('a pending request shows its date and “Keep my account”', async () => {
    serve({ 'GET /account': json(200, PENDING) });
    renderWithQueries(<DeleteAccount />);
    expect(
      await screen.findByText(
        `You asked to delete your account on ${requestDay(PENDING.deletion.requestedAt)}. We’ll delete it within 30 days and email you when it’s done.`,
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'KEEP MY ACCOUNT' })).toBeTruthy();
  });
});

describe('asking for the deletion', () => {
  it('asks first, in three paragraphs; cancelling sends nothing', async () => {
    const { sent } = serve({ 'GET /account': json(200, NONE) });
    renderWithQueries(<DeleteAccount />);
    await deleteReady();
    fireEvent.press(deleteText());
    const [title, message, buttons] = show.mock.calls[0]!;
    expect(title).toBe('Delete your account?');
    expect((message as string).split('\n\n')).toEqual([
      'We’ll permanently delete your account and coaching data: plans, check-ins and photos, food and workout logs, coach requests and activity from your watch. Order and payment records are kept for tax.',
      'If you have a monthly package, its renewal is cancelled. Paid time you haven’t used isn’t refunded automatically.',
      'We do this within 30 days and email you. You can change your mind until then.',
    ]);
    expect((buttons as AlertButton[]).map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete my account', 'destructive'],
    ]);
    await pressInDialog('Cancel');
    expect(sent.map((s) => s.method)).toEqual(['GET']);
  });

  it('confirmed, it shows “Sending…” and then the pending box from the answer', async () => {
    const { sent, fetchMock } = serve({
      'GET /account': json(200, NONE),
      'POST /account': json(200, PENDING),
    });
    renderWithQueries(<DeleteAccount />);
    await deleteReady();
    fireEvent.press(deleteText());
    let answer: () => void = () => undefined;
    const real = fetchMock.getMockImplementation()!;
    fetchMock.mockImplementationOnce(
      (...args) => new Promise((resolve) => (answer = () => resolve(real(...args)))),
    );
    await pressInDialog('Delete my account');
    expect((await screen.findByRole('button', { name: 'Sending…' })).props.accessibilityState).toEqual({
      disabled: true,
    });
    await act(async () => answer());
    expect(await screen.findByRole('button', { name: 'KEEP MY ACCOUNT' })).toBeTruthy();
    expect(sent.map((s) => [s.method, s.body])).toEqual([
      ['GET', undefined],
      ['POST', '{}'],
    ]);
  });

  it('withdrawn, it shows “Delete my account” again at once from the answer, without reading again', async () => {
    const { sent } = serve({ 'GET /account': json(200, PENDING), 'DELETE /account': json(200, NONE) });
    renderWithQueries(<DeleteAccount />);
    const keep = await screen.findByRole('button', { name: 'KEEP MY ACCOUNT' });
    await act(async () => fireEvent.press(keep));
    await deleteReady();
    expect(sent.map((s) => s.method)).toEqual(['GET', 'DELETE']);
  });

  it.each([
    ['a request', NONE, 'POST', 'Delete my account'],
    ['a withdrawal', PENDING, 'DELETE', 'KEEP MY ACCOUNT'],
  ])(
    '%s that fails says “Not sent” with the message, and the state stays',
    async (_n, record, method, stays) => {
      serve({
        'GET /account': json(200, record),
        [`${method} /account`]: json(503, { error: 'Try later.' }),
      });
      renderWithQueries(<DeleteAccount />);
      if (method === 'POST') await deleteReady();
      const button = await screen.findByRole('button', { name: stays });
      await act(async () => fireEvent.press(button));
      if (method === 'POST') await pressInDialog('Delete my account');
      expect(show).toHaveBeenLastCalledWith('Not sent', 'Try later.');
      expect(screen.getByRole('button', { name: stays })).toBeTruthy();
    },
  );
});

it.each([
  [
    'date, space, time is UTC: 23:30 on the 4th is the 5th two hours ahead',
    '2026-03-04 23:30:00',
    'Africa/Johannesburg',
    '5 March',
  ],
  ['the same in UTC stays the 4th', '2026-03-04 23:30:00', 'UTC', '4 March'],
  ['a "T" form keeps its offset', '2026-03-05T01:30:00+03:00', 'UTC', '4 March'],
  ['a "T" form with Z', '2026-03-04T23:30:00Z', 'Africa/Johannesburg', '5 March'],
])('the request date: %s', (_name, requestedAt, zone, shown) => {
  // Kept on one line: no-break spaces inside the date.
  expect(requestDay(requestedAt, 'en-GB', zone)).toBe(shown.replace(/ /g, '\u00a0'));
});
