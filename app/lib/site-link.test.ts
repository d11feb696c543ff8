/*
 * Runs openSitePage against a faked server and a spied links.openExternal, checking the request
 * sent and the address finally opened. A usable answer opens the server's address, the other
 * listed answers lead to API_URL plus the path, and a failed opening still resolves.
 */
import { fakeFetch, json, type FakeAnswer } from '../test/fetch';
import { API_URL } from './config';
import { links } from './platform/links';
import { openSitePage } from './site-link';

const SIGNED = `${API_URL}/account/membership?link_token=abc`;

afterEach(() => jest.restoreAllMocks());

it('asks the server for the page’s one-time address and opens it', async () => {
  const { sent } = fakeFetch(() => json(200, { url: SIGNED }));
  const open = jest.spyOn(links, 'openExternal').mockResolvedValue();
  await openSitePage('/account/membership');
  expect(sent.map(({ method, path, body }) => [method, path, body])).toEqual([
    ['POST', '/web-link', JSON.stringify({ path: '/account/membership' })],
  ]);
  expect(open).toHaveBeenCalledWith(SIGNED);
});

it.each<[string, FakeAnswer]>([
  ['offline', 'offline'],
  ['an older server without the call', json(404, { error: 'Not here.' })],
  ['a server fault', json(503, { error: 'Busy.' })],
  ['an answer without an address', json(200, {})],
  ['an address that is no web page', json(200, { url: 'javascript:alert(1)' })],
])('%s: opens the plain address, where the website asks to sign in', async (_case, answer) => {
  // Offline and the two error statuses reach the plain address through the catch. The empty answer
  // has no string url, and "javascript:alert(1)" does not match the http(s) pattern, so both keep
  // the url set before the call.
  fakeFetch(() => answer);
  const open = jest.spyOn(links, 'openExternal').mockResolvedValue();
  await openSitePage('/apply');
  expect(open).toHaveBeenCalledWith(`${API_URL}/apply`);
});

it('settles quietly when nothing on the phone opens the address', async () => {
  fakeFetch(() => json(200, { url: SIGNED }));
  jest.spyOn(links, 'openExternal').mockRejectedValue(new Error('no browser'));
  await expect(openSitePage('/account/delete')).resolves.toBeUndefined();
});
