import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { API_URL } from '../../lib/config';
import { links } from '../../lib/platform/links';
import { addItem } from '../../lib/outbox';
import { resetStore, store } from '../../lib/platform/store';
import { fakeFetch, json } from '../../test/fetch';
import { GettingStarted } from './GettingStarted';
import { QuickLinks } from './QuickLinks';
import { renderWithQueries, todayRecord } from '../../test/today';
import { Food } from './TodayFood';
import { UpdateBanner } from '../shell';
import { WeightChart } from '../progress';
import { Welcome } from './Welcome';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

beforeEach(() => {
  resetStore();
  mockPush.mockReset();
});

describe('Welcome', () => {
  it('"Let’s go" hides it and it stays hidden on the next start', () => {
    const first = render(<Welcome name="Lindiwe" />);
    expect(screen.getByText('WELCOME, LINDIWE')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'LET’S GO' }));
    expect(screen.queryByText('WELCOME, LINDIWE')).toBeNull();
    expect(store.getSync('welcome_seen')).toBe('1');
    first.unmount();
    render(<Welcome name="Lindiwe" />);
    expect(screen.queryByText('WELCOME, LINDIWE')).toBeNull();
  });

  it('an unreadable marker hides it rather than showing it every time', () => {
    jest.spyOn(store, 'getSync').mockImplementationOnce(() => {
      throw new Error('keystore locked');
    });
    render(<Welcome name="Lindiwe" />);
    expect(screen.queryByText('WELCOME, LINDIWE')).toBeNull();
  });

  it('a failed write still hides it for now', () => {
    jest.spyOn(store, 'setSync').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    render(<Welcome name="Lindiwe" />);
    fireEvent.press(screen.getByRole('button', { name: 'LET’S GO' }));
    expect(screen.queryByText('WELCOME, LINDIWE')).toBeNull();
  });
});

describe('GettingStarted', () => {
  const open = jest.spyOn(links, 'openExternal').mockResolvedValue();
  beforeEach(() => open.mockClear());

  it.each([
    [
      'package, unfinished assessment: the assessment, signed in',
      { assessment: false, access: { meal: true, workout: false } },
      'A FEW STEPS TO GO',
      'COMPLETE YOUR ASSESSMENT',
      `${API_URL}/apply?link_token=abc`,
    ],
    [
      'no package, assessment absent: the packages, for anyone',
      { access: { meal: false, workout: false } },
      'A FEW STEPS TO GO',
      'CHOOSE A PACKAGE',
      `${API_URL}/coaching#packages`,
    ],
  ])('%s', async (_case, over, headline, action, opened) => {
    const { sent } = fakeFetch((method, path) =>
      method === 'POST' && path === '/web-link'
        ? json(200, { url: `${API_URL}/apply?link_token=abc` })
        : json(404, { error: 'Not here.' }),
    );
    render(<GettingStarted today={todayRecord({ workout: null, meal: null, ...over })} />);
    expect(screen.getByText(headline)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: action }));
    await waitFor(() => expect(open).toHaveBeenCalledWith(opened));
    expect(sent.map((r) => r.path)).toEqual(opened.includes('/apply') ? ['/web-link'] : []);
  });

  it('with the package ordered and not yet paid, the step waits for the payment: no action', () => {
    render(
      <GettingStarted
        today={todayRecord({
          workout: null,
          meal: null,
          access: { meal: false, workout: false, awaitingPayment: true },
        })}
      />,
    );
    expect(screen.getByText('A FEW STEPS TO GO')).toBeTruthy();
    expect(screen.getByText('Coaching package')).toBeTruthy();
    expect(
      screen.getByText('We’re waiting for your payment. Your coach starts as soon as it arrives.'),
    ).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('with a package and the assessment done the coach is writing: no action', () => {
    render(<GettingStarted today={todayRecord({ workout: null, meal: null, coachName: 'Lerato Coach' })} />);
    expect(screen.getByText('YOUR PLAN IS ON ITS WAY')).toBeTruthy();
    expect(screen.getByText('Your coach is Lerato Coach.')).toBeTruthy();
    expect(screen.getByText(/Your coach reads your assessment/)).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('QuickLinks', () => {
  it.each([
    [3, '3 NEW'],
    [0, null],
  ])('%d unread replies', (replies, badge) => {
    render(<QuickLinks meal replies={replies} />);
    if (badge) expect(screen.getByText(badge)).toBeTruthy();
    else expect(screen.queryByText(/NEW$/)).toBeNull();
  });

  it('without a meal plan only the coach tile shows; tiles push their page', () => {
    render(<QuickLinks meal={false} replies={0} />);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Ask your coach' }));
    expect(mockPush).toHaveBeenCalledWith('/coach');
  });
});

describe('Food', () => {
  it('shows what is left against the target, the macros and the planned meals by slot', () => {
    renderWithQueries(<Food today={todayRecord()} />);
    expect(screen.getByText((1300).toLocaleString())).toBeTruthy();
    expect(screen.getByText('KCAL LEFT')).toBeTruthy();
    expect(screen.getByText('PROTEIN')).toBeTruthy();
    expect(screen.getByText('BREAKFAST')).toBeTruthy();
    expect(screen.getByText('610 kcal')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'LOG MEALS' }));
    expect(mockPush).toHaveBeenCalledWith('/food');
  });

  it('without a meal plan counts what was eaten and offers the scanner', () => {
    renderWithQueries(<Food today={todayRecord({ meal: null })} />);
    expect(screen.getByText('900')).toBeTruthy();
    expect(screen.getByText('KCAL EATEN')).toBeTruthy();
    expect(screen.queryByText('BREAKFAST')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'SCAN' }));
    fireEvent.press(screen.getByRole('button', { name: 'SEARCH' }));
    expect(mockPush.mock.calls).toEqual([['/food/scan'], ['/food/search']]);
  });

  it('counts a food still waiting to be sent, as the diary does', () => {
    const today = todayRecord({ meal: null });
    addItem({
      kind: 'food',
      what: 'Apple',
      request: {
        method: 'POST',
        path: '/food',
        body: {
          date: today.date,
          mealSlot: 'snack',
          name: 'Apple',
          grams: 200,
          per100: { calories: 50, protein: 0, carbs: 12, fat: 0 },
        },
      },
    });
    renderWithQueries(<Food today={today} />);
    expect(screen.getByText((1000).toLocaleString())).toBeTruthy();
  });
});

describe('WeightChart', () => {
  const points = [80, 79.8, 79.6, 79.4, 79.2].map((weightKg, i) => ({ date: `2025-05-0${i + 1}`, weightKg }));

  it('shows the caption at once and draws once its width is known', () => {
    render(<WeightChart points={points} height={110} />);
    expect(screen.getByText('79.6 kg trend · −0.4 kg over 5 weigh-ins')).toBeTruthy();
    expect(screen.queryByTestId('weight-trend')).toBeNull();
    fireEvent(screen.getByTestId('weight-chart'), 'layout', {
      nativeEvent: { layout: { width: 216, height: 110 } },
    });
    expect(screen.getByTestId('weight-trend').props.d).toMatch(/^M8\.0,[\d.]+ L58\.0,/);
  });
});

describe('UpdateBanner', () => {
  it('offers a newer version; "Later" dismisses that version', async () => {
    fakeFetch(() =>
      json(200, { version: '99.0.0', download: 'https://x.test/a.apk', page: 'https://x.test/u' }),
    );
    renderWithQueries(<UpdateBanner />);
    expect(await screen.findByText('Version 99.0.0 is ready')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'LATER' })));
    expect(screen.queryByText('Version 99.0.0 is ready')).toBeNull();
    expect(store.getSync('update_dismissed')).toBe('99.0.0');
  });

  it('shows nothing when the version cannot be read', async () => {
    const { fetchMock } = fakeFetch(() => ({ status: 503 }));
    renderWithQueries(<UpdateBanner />);
    await act(async () => undefined);
    expect(fetchMock).toHaveBeenCalled();
    expect(screen.queryByText(/is ready$/)).toBeNull();
  });
});
