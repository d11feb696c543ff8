import { notificationTarget, routeNotification } from './notification-routing';

describe('a tapped notification', () => {
  it.each([
    [{ screen: 'coach' }, 'push /coach'],
    [{ url: '/food' }, 'navigate /food'],
    [{ url: '/settings' }, null],
    [{ url: '/workout', screen: 'coach' }, 'navigate /workout'],
    [{ screen: 'today' }, 'navigate /'],
    [{ screen: 'progress' }, 'navigate /progress'],
    [{ screen: 'inbox' }, null],
    [{ url: 42, screen: 'food' }, 'navigate /food'],
    [{}, null],
    [null, null],
  ])('%j → %s', (data, expected) => {
    const done: string[] = [];
    routeNotification(data, {
      push: (path) => done.push(`push ${path}`),
      navigate: (path) => done.push(`navigate ${path}`),
    });
    expect(done).toEqual(expected ? [expected] : []);
  });

  it('takes the url as the target even when it names no known screen', () => {
    expect(notificationTarget({ url: '/settings', screen: 'coach' })).toBe('/settings');
  });
});
