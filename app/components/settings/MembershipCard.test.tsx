import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { API_URL } from '../../lib/config';
import { links } from '../../lib/platform/links';
import { membershipDate, type MembershipRecord } from '../../lib/settings';
import { colors } from '../kit';
import { fakeFetch, json, type FakeAnswer } from '../../test/fetch';
import { renderWithQueries } from '../../test/today';
import { MembershipCard } from './MembershipCard';

function record(over: Partial<MembershipRecord> = {}): MembershipRecord {
  return {
    active: true,
    status: 'Active',
    name: 'Coaching Plus',
    price: 'R 1 450 a month',
    accessEnds: '2027-01-12T12:00:00.000Z',
    nextPayment: '2027-01-13T12:00:00.000Z',
    reviewDays: 7,
    included: [
      { kind: 'form_review', allowed: 2, used: 1 },
      { kind: 'call_request', allowed: 1, used: 0 },
    ],
    billingError: null,
    payBy: 'card',
    ...over,
  };
}

const SIGNED = `${API_URL}/account/membership?link_token=abc`;

function serve(answer: FakeAnswer) {
  return fakeFetch((_method, path) =>
    path === '/membership'
      ? answer
      : path === '/web-link'
        ? json(200, { url: SIGNED })
        : json(404, { error: 'Not here.' }),
  );
}

// The card's lines as [label, value], in order.
function lines() {
  const labels = ['Paid until', 'Next payment', 'Coach review', 'Video reviews left', 'Calls left'];
  return screen
    .queryAllByText(new RegExp(`^(${labels.join('|')})$`))
    .map((label) => [label.props.children, label.parent?.parent?.children.at(-1)] as const)
    .map(([label, value]) => [label, typeof value === 'object' && value ? value.props.children : value]);
}

afterEach(() => jest.restoreAllMocks());

it.each([
  ['loading', new Promise<never>(() => undefined)],
  ['failed', 'offline' as const],
])('while the answer is %s it draws nothing', async (_name, answer) => {
  const { fetchMock } = serve(json(200, {}));
  if (answer === 'offline') fetchMock.mockRejectedValue(new TypeError('Network request failed'));
  else fetchMock.mockReturnValue(answer);
  const view = renderWithQueries(<MembershipCard />);
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(view.toJSON()).toBeNull();
});

it('without a package it offers the website’s packages', async () => {
  serve(json(200, { memberships: [] }));
  const open = jest.spyOn(links, 'openExternal').mockResolvedValue();
  renderWithQueries(<MembershipCard />);
  expect(await screen.findByText('You don’t have a coaching package yet.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'SEE PACKAGES' }));
  expect(open).toHaveBeenCalledWith(`${API_URL}/coaching#packages`);
});

it('a package shows its status, name, price, dates, review and what is left, and opens the website signed in', async () => {
  serve(json(200, { memberships: [record()] }));
  const open = jest.spyOn(links, 'openExternal').mockResolvedValue();
  renderWithQueries(<MembershipCard />);
  expect(await screen.findByText('COACHING PLUS')).toBeTruthy();
  expect(screen.getByText('ACTIVE')).toHaveStyle({ color: colors.ok });
  expect(screen.getByText('R 1 450 a month')).toBeTruthy();
  expect(lines()).toEqual([
    ['Paid until', membershipDate('2027-01-12T12:00:00.000Z')],
    ['Next payment', membershipDate('2027-01-13T12:00:00.000Z')],
    ['Coach review', 'Every 7 days'],
    ['Video reviews left', '1 of 2'],
    ['Calls left', '1 of 1'],
  ]);
  fireEvent.press(screen.getByRole('button', { name: 'PAYMENTS AND CARD' }));
  await waitFor(() => expect(open).toHaveBeenCalledWith(SIGNED));
});

it.each<[string, Partial<MembershipRecord>, string]>([
  ['by card, renewing', {}, 'update your card or stop renewing.'],
  ['by card, once-off', { nextPayment: null }, 'update your card.'],
  ['by transfer, renewing', { payBy: 'transfer' }, 'see how to pay or stop renewing.'],
  ['by transfer, once-off', { payBy: 'transfer', nextPayment: null }, 'see how to pay.'],
  ['set up by the team, renewing', { payBy: null }, 'see your package or stop renewing.'],
  ['set up by the team, ended', { payBy: null, active: false }, 'see your package.'],
])('paid %s: the small text promises only what the website offers', async (_case, over, offers) => {
  serve(json(200, { memberships: [record(over)] }));
  renderWithQueries(<MembershipCard />);
  expect(await screen.findByText(`Opens your account on the website, where you can ${offers}`)).toBeTruthy();
});

it.each<[string, MembershipRecord[], { name: string; status: string; lines: string[] }]>([
  [
    'two packages, the second active: the second',
    [record({ active: false, status: 'Expired', name: 'Old' }), record({ name: 'New' })],
    {
      name: 'NEW',
      status: 'ACTIVE',
      lines: ['Paid until', 'Next payment', 'Coach review', 'Video reviews left', 'Calls left'],
    },
  ],
  [
    'none active: the first, its pill muted',
    [record({ active: false, status: 'Expired', nextPayment: null, reviewDays: null, included: [] })],
    { name: 'COACHING PLUS', status: 'EXPIRED', lines: ['Paid until'] },
  ],
  [
    'a review every 0 days and no dates: neither line',
    [record({ accessEnds: null, nextPayment: null, reviewDays: 0 })],
    { name: 'COACHING PLUS', status: 'ACTIVE', lines: ['Video reviews left', 'Calls left'] },
  ],
])('%s', async (_name, memberships, shown) => {
  serve(json(200, { memberships }));
  renderWithQueries(<MembershipCard />);
  expect(await screen.findByText(shown.name)).toBeTruthy();
  expect(screen.getByText(shown.status)).toHaveStyle({
    color: memberships.some((m) => m.active) ? colors.ok : colors.mute,
  });
  expect(lines().map(([label]) => label)).toEqual(shown.lines);
});

it('more used than allowed leaves 0, and a billing problem shows in its box with a danger pill', async () => {
  serve(
    json(200, {
      memberships: [
        record({
          status: 'Payment failed',
          included: [{ kind: 'form_review', allowed: 2, used: 5 }],
          billingError: 'Your card was declined.',
        }),
      ],
    }),
  );
  renderWithQueries(<MembershipCard />);
  expect(await screen.findByText('Your card was declined.')).toBeTruthy();
  // Still in force while the provider retries, but never shown as good news.
  expect(screen.getByText('PAYMENT FAILED')).toHaveStyle({ color: colors.danger });
  expect(lines()).toContainEqual(['Video reviews left', '0 of 2']);
});

it.each([
  ['2027-01-12T12:00:00.000Z', 'en-GB', 'Africa/Johannesburg', '12 January 2027'],
  ['2027-01-12T12:00:00.000Z', 'en-US', 'UTC', 'January 12, 2027'],
  // A bare date is the same day even fourteen hours ahead or eleven behind.
  ['2027-01-12', 'en-GB', 'Pacific/Kiritimati', '12 January 2027'],
  ['2027-01-12', 'en-GB', 'Pacific/Pago_Pago', '12 January 2027'],
])('the date %s reads in %s as %s', (value, locale, zone, shown) => {
  // Kept on one line: no-break spaces inside the date.
  expect(membershipDate(value, locale, zone)).toBe(shown.replace(/ /g, '\u00a0'));
});
