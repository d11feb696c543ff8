import { quietly, type Store } from './store-types';
import { quietStore, resetStore, store } from '../platform/store'; // the path form the test mapper sends to the web variant

beforeEach(resetStore);

const isList = (value: unknown): value is unknown[] => Array.isArray(value);

it.each([
  ['absent', null, []],
  ['malformed', '{not json', []],
  ['of the wrong shape', '{"a":1}', []],
  ['a stored list', '[1,2]', [1, 2]],
])('a JSON read of a value %s yields %j', (_name, text, expected) => {
  if (text !== null) store.setSync('crash_reports', text);
  expect(quietStore.getJson('crash_reports', [], isList)).toEqual(expected);
});

it('the quiet wrappers swallow every failure of the store', async () => {
  const fail = () => {
    throw new Error('keystore locked');
  };
  const broken: Store = {
    get: () => Promise.reject(new Error('locked')),
    set: () => Promise.reject(new Error('locked')),
    remove: () => Promise.reject(new Error('locked')),
    getSync: fail,
    setSync: fail,
    removeSync: fail,
  };
  const quiet = quietly(broken);
  await expect(quiet.get('k')).resolves.toBeNull();
  await expect(quiet.set('k', 'v')).resolves.toBeUndefined();
  await expect(quiet.remove('k')).resolves.toBeUndefined();
  expect(quiet.getSync('k')).toBeNull();
  expect(() => quiet.setJson('k', [1])).not.toThrow();
  expect(() => quiet.removeSync('k')).not.toThrow();
  expect(quiet.getJson('k', 'fallback')).toBe('fallback');
});
