/*
 * Runs the game reads against an HTTP peer whose answer a test sets beforehand, then checks the
 * value returned and the requests the peer recorded. The recorded list shows both the path an id
 * turned into and, when empty, that nothing was sent.
 */
import { getGame, getMyGameHistory, getStakeLevels } from './gameService';
import { httpPeerForEachTest, sendJson } from '../test/httpPeer';

const server = httpPeerForEachTest();

function answer(body: unknown): void {
  server().respondWith((_request, res) => sendJson(res, 200, body));
}

it('getStakeLevels returns the levels in the order received, kobo as numbers', async () => {
  answer({
    stakeLevels: [
      { id: 'lvl_500', amount_kobo: '50000' },
      { id: 'lvl_100', amount_kobo: 10000 },
    ],
  });
  // The larger level comes first in the answer, so sorting by amount or by id would fail here. One
  // amount arrives as text and one as a number, and both must come out as numbers.
  await expect(getStakeLevels()).resolves.toEqual([
    { id: 'lvl_500', amount_kobo: 50000 },
    { id: 'lvl_100', amount_kobo: 10000 },
  ]);
  expect(server().requests).toMatchObject([{ method: 'GET', path: '/game/stake-levels' }]);
});

it.each<[string, unknown, unknown]>([
  ['a record', { id: 'g1', status: 'finished' }, { id: 'g1', status: 'finished' }],
  ['no record', 'nothing', {}],
])('getGame returns the whole answer: %s', async (_case, body, expected) => {
  answer(body);
  await expect(getGame('g1')).resolves.toEqual(expected);
});

it.each<[string, string | number, string]>([
  ['a text id', 'g1', '/game/g1'],
  ['a number id', 12, '/game/12'],
  ['an id with a slash and a query mark', 'a/b?c', '/game/a%2Fb%3Fc'],
])('getGame puts %s into one path segment', async (_case, id, path) => {
  answer({});
  await getGame(id);
  expect(server().requests).toMatchObject([{ method: 'GET', path }]);
});

it('getGame refuses a dot segment, which would leave the game path', async () => {
  await expect(getGame('..')).rejects.toThrow('This link is not valid.');
  // An empty list shows the id was refused before a request left, not by the server's answer.
  expect(server().requests).toEqual([]);
});

it('getMyGameHistory returns the records of the member games', async () => {
  // The null entry stands for a damaged list item: it is dropped and the rest of the history still
  // loads.
  answer({ games: [{ id: 'g1' }, null] });
  await expect(getMyGameHistory()).resolves.toEqual([{ id: 'g1' }]);
  expect(server().requests).toMatchObject([{ method: 'GET', path: '/game/history' }]);
});
