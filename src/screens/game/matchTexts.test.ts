import {
  cardCountText,
  clockText,
  endReasonText,
  queueErrorText,
  queueStatusText,
} from './matchTexts';

describe('endReasonText', () => {
  it.each<[string | null, boolean | null, string]>([
    ['opponent_inactivity_forfeit', true, 'Opponent forfeited — inactive too long.'],
    ['opponent_inactivity_forfeit', false, 'You forfeited due to inactivity.'],
    ['opponent_disconnect_forfeit', true, 'Opponent forfeited — stayed disconnected.'],
    ['opponent_disconnect_forfeit', false, 'You forfeited by disconnecting.'],
    ['opponent_left', true, 'Opponent left the match.'],
    ['opponent_left', false, 'You left the match.'],
    ['market_exhausted', true, 'The market ran out — your hand counted lowest.'],
    ['market_exhausted', false, "The market ran out — your opponent's hand counted lowest."],
    [
      'match_void',
      false,
      'You and your opponent were both disconnected — the match is void and your stake is back in your wallet.',
    ],
    [
      'match_void',
      null,
      'You and your opponent were both disconnected — the match is void and your stake is back in your wallet.',
    ],
    ['hand_cleared', true, 'You cleared your hand first!'],
    ['hand_cleared', false, 'Opponent cleared their hand first.'],
    ['something_new', true, 'You cleared your hand first!'],
    [null, true, 'You cleared your hand first!'],
    [null, null, 'Opponent cleared their hand first.'],
    ['opponent_left', null, 'You left the match.'],
    ['toString', true, 'You cleared your hand first!'],
  ])('%p, youWon %p', (reason, youWon, text) => {
    expect(endReasonText(reason, youWon)).toBe(text);
  });
});

describe('queue texts', () => {
  it.each<['idle' | 'queued' | 'matched', number, string]>([
    ['idle', 0, 'Connecting to server...'],
    ['idle', 3, 'Connecting to server...'],
    ['idle', 4, 'Searching for a match...'],
    ['queued', 0, 'Waiting for an opponent...'],
    ['queued', 90, 'Waiting for an opponent...'],
    ['matched', 2, 'Match found! Starting game...'],
  ])('%s at %i s reads %p', (status, elapsed, text) => {
    expect(queueStatusText(status, elapsed)).toBe(text);
  });

  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [125, '02:05'],
    [5999, '99:59'],
    [6000, '100:00'],
  ])('clock at %i s reads %s', (elapsed, text) => {
    expect(clockText(elapsed)).toBe(text);
  });

  it.each([
    ['a bare text', 'Queue is full', 'Queue is full'],
    ['a message', { message: 'Insufficient balance' }, 'Insufficient balance'],
    ['no message', {}, 'Connection error — please try again.'],
    ['an empty message', { message: '' }, 'Connection error — please try again.'],
  ])('error line with %s', (_case, error, text) => {
    expect(queueErrorText(error)).toBe(text);
  });
});

describe('cardCountText', () => {
  it.each([
    [1, '1 card'],
    [0, '0 cards'],
    [7, '7 cards'],
  ])('%i reads %p', (count, text) => {
    expect(cardCountText(count)).toBe(text);
  });
});
