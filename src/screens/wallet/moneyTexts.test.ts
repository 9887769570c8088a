import { execFileSync } from 'node:child_process';
import path from 'node:path';

import type { MoneyInput, MoneyTextPlace } from '../../test/moneyTexts';

// The ICU default locale of a Node process is fixed when it starts (from LC_ALL / LANG); setting
// process.env.LANG inside jest changes nothing. So each phone is a fresh Node process that runs the
// same text functions, started with that phone's language and time zone.

interface Phone {
  env: Record<string, string>;
  /** How that phone groups 1000 with no locale asked for: proof the process really is that phone. */
  ownThousand: string;
}

const ENGLISH_PHONE: Phone = {
  env: { LANG: 'en_US.UTF-8', LC_ALL: 'en_US.UTF-8', TZ: 'Africa/Lagos' },
  ownThousand: '1,000',
};
const GERMAN_PHONE: Phone = {
  env: { LANG: 'de_DE.UTF-8', LC_ALL: 'de_DE.UTF-8', TZ: 'Europe/Berlin' },
  ownThousand: '1.000',
};

const MIN_EN = 'The minimum withdrawal amount is NGN 1,000. Please enter NGN 1,000 or more.';
const MIN_DE = 'The minimum withdrawal amount is NGN 1.000. Please enter NGN 1.000 or more.';
const BALANCE_LINE = (balance: string) =>
  `Available balance: NGN ${balance}  ·  NGN 100 processing fee applies.`;

// [where, input, text on any phone, text on the German phone (in Berlin) where the phone's own format
// or clock is meant]
const MONEY_TEXT_CASES: [MoneyTextPlace, MoneyInput, string, string?][] = [
  ['MoneyText', 0, '₦0.00'],
  ['MoneyText', 5, '₦0.05'],
  ['MoneyText', 123456, '₦1,234.56'],
  ['MoneyText', 100000000, '₦1,000,000.00'],
  ['MoneyText', '250000', '₦2,500.00'],
  ['MoneyText', -5000, '₦-50.00'],
  ['MoneyText', '-5000', '₦-50.00'],
  // A fractional kobo only arrives as text; it rounds half away from zero, on the kobo.
  ['MoneyText', '12345.5', '₦123.46'],
  ['MoneyText', '-12345.5', '₦-123.46'],
  ['MoneyText', '12345.49', '₦123.45'],
  ['MoneyText', '0.5', '₦0.01'],
  ['MoneyText', '-0.4', '₦0.00'],
  ['MoneyText', 'twelve', '₦0.00'],
  ['escrow line', 100000, '+ ₦1,000.00 in escrow (active match)'],
  ['escrow line', 1, '+ ₦0.01 in escrow (active match)'],
  ['ledger amount', -50000, '₦500.00'],
  ['ledger amount', 50000, '₦500.00'],
  ['ledger amount', 0, '₦0.00'],
  ['ledger amount', '-50000', '₦500.00'],
  ['amount requested', '5000', 'NGN 5,000'],
  ['amount requested', '1500.5', 'NGN 1,500.5'],
  ['amount requested', '1000000', 'NGN 1,000,000'],
  ['payout', '5000', 'NGN 4,900.00'],
  ['payout', '500', 'NGN 400.00'],
  ['payout', '1500.5', 'NGN 1,400.50'],
  ['payout', '101', 'NGN 1.00'],
  ['payout', '60', 'NGN 0.00'],
  ['balance line', 100000, BALANCE_LINE('1,000.00')],
  ['balance line', 0, BALANCE_LINE('0.00')],
  ['balance line', '123456789', BALANCE_LINE('1,234,567.89')],
  ['minimum withdrawal', '999', MIN_EN, MIN_DE],
  ['quick amount', 1000, '₦1,000', '₦1.000'],
  ['quick amount', 500, '₦500'],
  ['stake card', 100000, 'NGN 1,000'],
  ['stake card', 123456789, 'NGN 1,234,568'],
  ['match amount', 123456789, 'NGN 1,234,567.89'],
  ['pot', 100000, 'NGN 1,900.00'],
  ['entry time', '2025-07-02T21:30:00Z', '7/2/2025, 10:30:00 PM', '2.7.2025, 23:30:00'],
  ['entry time', 'yesterday-ish', 'yesterday-ish'],
];

// The withdrawal hours are the server's, on Lagos time (one hour ahead of UTC all year): the same on
// every phone, whatever its zone. [moment, what every phone shows]
const HOURS_CASES: [string, string][] = [
  ['2025-07-02T06:59:59Z', 'Withdrawals are closed'], // 7:59:59 in Lagos, 15:59:59 in Tokyo
  ['2025-07-02T07:00:00Z', 'Withdrawals are open'], // 8:00 in Lagos
  ['2025-07-02T20:59:59Z', 'Withdrawals are open'], // 21:59:59 in Lagos, 5:59:59 next day in Tokyo
  ['2025-07-02T21:00:00Z', 'Withdrawals are closed'], // 22:00 in Lagos, 23:00 in Berlin
  ['2025-01-15T06:59:59Z', 'Withdrawals are closed'], // winter: Berlin on its own offset again
  ['2025-01-15T23:30:00Z', 'Withdrawals are closed'], // 0:30 next day in Lagos
  ['2025-01-15T12:00:00Z', 'Withdrawals are open'], // 21:00 in Tokyo
];

const HOURS_PHONES: [string, Record<string, string>][] = [
  ['in Lagos', { LANG: 'en_US.UTF-8', LC_ALL: 'en_US.UTF-8', TZ: 'Africa/Lagos' }],
  ['set to UTC', { LANG: 'en_GB.UTF-8', LC_ALL: 'en_GB.UTF-8', TZ: 'UTC' }],
  ['in Tokyo', { LANG: 'en_US.UTF-8', LC_ALL: 'en_US.UTF-8', TZ: 'Asia/Tokyo' }],
  ['in Berlin', GERMAN_PHONE.env],
];

// Loads the TypeScript text functions through the compiler's own transpiler: no React, no jest.
const PHONE_SCRIPT = `
const fs = require('node:fs');
const ts = require('typescript');
require.extensions['.ts'] = (module, file) => {
  const source = fs.readFileSync(file, 'utf8');
  const output = ts.transpileModule(source, {
    fileName: file,
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  });
  module._compile(output.outputText, file);
};
const { MONEY_TEXTS } = require(process.argv[1]);
const cases = JSON.parse(process.argv[2]);
process.stdout.write(JSON.stringify({
  ownThousand: (1000).toLocaleString(),
  ownHour: new Date('2025-07-02T12:00:00Z').getHours(),
  texts: cases.map(([place, input]) => MONEY_TEXTS[place](input)),
}));
`;

function runOnPhone(
  env: Record<string, string>,
  cases: [MoneyTextPlace, MoneyInput][],
): { ownThousand: string; ownHour: number; texts: string[] } {
  const kit = path.join(__dirname, '../../test/moneyTexts.ts');
  const output = execFileSync(process.execPath, ['-e', PHONE_SCRIPT, kit, JSON.stringify(cases)], {
    cwd: path.join(__dirname, '../../..'),
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  return JSON.parse(output) as { ownThousand: string; ownHour: number; texts: string[] };
}

describe.each([
  ['an English phone', ENGLISH_PHONE, false],
  ['a German phone', GERMAN_PHONE, true],
])('money texts on %s', (_name, phone, german) => {
  let run: { ownThousand: string; texts: string[] };

  beforeAll(() => {
    run = runOnPhone(
      phone.env,
      MONEY_TEXT_CASES.map(([place, input]) => [place, input]),
    );
  });

  it('runs in that phone’s own number format', () => {
    expect(run.ownThousand).toBe(phone.ownThousand);
  });

  it.each(
    MONEY_TEXT_CASES.map(([place, input], index): [MoneyTextPlace, MoneyInput, number] => [
      place,
      input,
      index,
    ]),
  )('%s of %j', (_place, _input, index) => {
    const [, , anyPhone, germanPhone] = MONEY_TEXT_CASES[index];
    expect(run.texts[index]).toBe(german ? (germanPhone ?? anyPhone) : anyPhone);
  });
});

describe.each(HOURS_PHONES)('the withdrawal hours on a phone %s', (_name, env) => {
  let run: { ownHour: number; texts: string[] };

  beforeAll(() => {
    run = runOnPhone(
      env,
      HOURS_CASES.map(([moment]) => ['hours notice', moment]),
    );
  });

  it('runs on that phone’s own clock', () => {
    // Noon UTC on 2 July, read by the phone itself.
    const own: Record<string, number> = {
      'Africa/Lagos': 13,
      UTC: 12,
      'Asia/Tokyo': 21,
      'Europe/Berlin': 14,
    };
    expect(run.ownHour).toBe(own[env.TZ]);
  });

  it.each(
    HOURS_CASES.map(([moment, shown], index): [string, string, number] => [moment, shown, index]),
  )('at %s reads "%s"', (_moment, shown, index) => {
    expect(run.texts[index]).toBe(shown);
  });
});
