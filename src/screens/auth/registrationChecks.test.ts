/*
 * Runs the registration checks on a table of forms, each a valid form with a few fields changed. A
 * row names the number of the check expected to stop it, or null if the form passes, and the
 * number leads to the exact title and message.
 */
import { firstFailedCheck, type RegistrationForm } from './registrationChecks';

/**
 * Has to pass every check, because each row relies on its own change being the sole reason for a
 * failure.
 */
const valid: RegistrationForm = {
  fullName: '',
  username: 'Ada_K9',
  email: 'ada@example.com',
  phone: '+234 800 000 0000',
  password: 'secret12',
  confirmation: 'secret12',
};

/**
 * Numbered in the order in which the checks run. A row with several faults therefore expects the
 * lowest number: the empty form breaks checks 1, 4, 6 and 7 and must report 1.
 */
const alerts = {
  1: ['Username required', 'Please choose a username to continue.'],
  2: ['Username too short', 'Username must be at least 3 characters.'],
  3: [
    'Invalid username',
    'Username can only contain letters, numbers, and underscores (_). No spaces or special characters.',
  ],
  4: ['Email required', 'Please enter your email address.'],
  5: ['Invalid email', 'Please enter a valid email address.'],
  6: ['Phone number required', 'Please enter your phone number.'],
  7: ['Password too short', 'Your password must be at least 8 characters long.'],
  8: ['Passwords do not match', 'Please make sure both password fields are the same.'],
} as const;

type Step = keyof typeof alerts;

// Rows sit on the edges of the rules: 2 letters after trimming, 7 against 8 password characters,
// and a username of 63 characters, which passes because there is no upper limit. The no-break
// space in the second username row counts as white space for trim.
it.each<[string, Partial<RegistrationForm>, Step | null]>([
  ['a valid form', {}, null],
  ['an empty username', { username: '' }, 1],
  ['a username of spaces only', { username: ' \t\u00a0' }, 1],
  [
    'an empty form stops at the first check',
    { username: '', email: '', phone: '', password: '' },
    1,
  ],
  ['two letters with spaces around them', { username: '  ab  ' }, 2],
  [
    'two astral characters (four code units) is long enough and then invalid',
    { username: '😀😀' },
    3,
  ],
  ['a space between letters', { username: 'ada k' }, 3],
  ['an accented letter', { username: 'adé' }, 3],
  ['a hyphen', { username: 'ada-k' }, 3],
  [
    'a long username with letters, a digit and an underscore',
    { username: 'A'.repeat(60) + '_9z' },
    null,
  ],
  ['a username with surrounding spaces is checked trimmed', { username: '  ada_k  ' }, null],
  ['an empty e-mail', { email: '  ' }, 4],
  ['an e-mail without a full stop after the at sign', { email: 'ada@example' }, 5],
  ['an e-mail with two at signs', { email: 'ada@@example.com' }, 5],
  ['an e-mail with a space inside', { email: 'ada k@example.com' }, 5],
  ['an e-mail ending in a full stop', { email: 'ada@example.' }, 5],
  [
    'an e-mail with surrounding spaces is checked trimmed',
    { email: ' ada@mail.example.ng ' },
    null,
  ],
  ['an empty phone number', { phone: ' ' }, 6],
  ['any non-empty phone number', { phone: 'call me' }, null],
  [
    'a password of 7 characters with a matching confirmation',
    { password: 'secret1', confirmation: 'secret1' },
    7,
  ],
  ['a password of 8 spaces', { password: '        ', confirmation: '        ' }, null],
  ['a confirmation that differs by a trailing space', { confirmation: 'secret12 ' }, 8],
  ['an empty confirmation', { confirmation: '' }, 8],
])('%s', (_case, change, step) => {
  // The spread order matters: the row's change comes last and so replaces the valid value.
  const failed = firstFailedCheck({ ...valid, ...change });
  // Compares title and message together, so the right check with the wrong text fails too.
  expect(failed).toEqual(
    step === null ? null : { title: alerts[step][0], message: alerts[step][1] },
  );
});
