// What a player does on the page, in the words the page shows: texts, buttons, fields, alerts.
// Screens under the top one stay in the DOM (hidden), so every lookup keeps visible elements only.

export const WAIT_MS = 20_000;

/** A visible element whose whole text is `text` (a string matches exactly, a RegExp anywhere). */
export function text(page, value) {
  return page.getByText(value, { exact: typeof value === 'string' }).filter({ visible: true });
}

export function button(page, name, scope = page) {
  return scope
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true });
}

export function field(page, label) {
  return page.getByRole('textbox', { name: label, exact: true }).filter({ visible: true });
}

export async function see(page, value, timeout = WAIT_MS) {
  const locator = text(page, value).first();
  await locator.waitFor({ state: 'visible', timeout });
  return locator;
}

export async function gone(page, value, timeout = WAIT_MS) {
  await text(page, value).first().waitFor({ state: 'hidden', timeout });
}

export async function isShowing(page, value) {
  return (await text(page, value).count()) > 0;
}

/** Taps like a finger would (the context has touch). */
export async function tap(locator, timeout = WAIT_MS) {
  await locator.first().waitFor({ state: 'visible', timeout });
  await locator.first().tap({ timeout });
}

export async function press(page, name, timeout = WAIT_MS) {
  await tap(button(page, name), timeout);
}

export async function fill(page, label, value) {
  const input = field(page, label).first();
  await input.waitFor({ state: 'visible', timeout: WAIT_MS });
  await input.fill(value);
}

export function tabButton(page, name) {
  return page.getByRole('tab', { name: new RegExp(`${name}$`) }).filter({ visible: true });
}

export async function openTab(page, name) {
  await tap(tabButton(page, name));
}

/** The app's own dialog (the web stand-in for the phone's alerts), found by its title. */
export function alertDialog(page, title) {
  return page
    .getByRole('alert')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) })
    .filter({ visible: true });
}

/** Waits for the dialog titled `title` and checks its message when one is given. */
export async function expectAlert(page, title, message, timeout = WAIT_MS) {
  const dialog = alertDialog(page, title).first();
  await dialog.waitFor({ state: 'visible', timeout });
  await fullyDrawn(dialog, timeout);
  if (message !== undefined) {
    const shown = await dialog.innerText();
    const wanted = typeof message === 'string' ? shown.includes(message) : message.test(shown);
    if (!wanted)
      throw new Error(`Alert "${title}" shows ${JSON.stringify(shown)}, expected ${message}`);
  }
  return dialog;
}

/** Presses one of the dialog's buttons and waits for the dialog to close. */
export async function answerAlert(page, title, buttonText) {
  const dialog = alertDialog(page, title).first();
  await dialog.waitFor({ state: 'visible', timeout: WAIT_MS });
  await tap(button(page, buttonText, dialog));
  await dialog.waitFor({ state: 'hidden', timeout: WAIT_MS });
}

/** Polls `check` (sync or async) until it yields a truthy value; the value is returned. */
export async function until(what, check, { timeout = WAIT_MS, every = 100 } = {}) {
  const deadline = Date.now() + timeout;
  let last;
  for (;;) {
    try {
      last = await check();
      if (last) return last;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) {
      const detail = last instanceof Error ? `: ${last.message}` : '';
      throw new Error(`Timed out after ${timeout} ms waiting for ${what}${detail}`);
    }
    await new Promise((resolve) => setTimeout(resolve, every));
  }
}

/** The first of several texts to show up (a screen that may answer in more than one way). */
export async function firstOf(page, values, timeout = WAIT_MS) {
  return until(
    `one of ${values.map((v) => JSON.stringify(String(v))).join(', ')}`,
    async () => {
      for (const value of values) if (await isShowing(page, value)) return value;
      return null;
    },
    { timeout },
  );
}

/** Tokens as the web build keeps them (this tab's sessionStorage). */
export async function storedTokens(page) {
  return page.evaluate(() => ({
    access: sessionStorage.getItem('whot_access_token'),
    refresh: sessionStorage.getItem('whot_refresh_token'),
  }));
}

/** "NGN 5,000.00": the match screens' money text (en-NG, two to three decimals). */
export function ngn(kobo) {
  return `NGN ${(kobo / 100).toLocaleString('en-NG', { minimumFractionDigits: 2, maximumFractionDigits: 3 })}`;
}

/** "₦5,000.00": the wallet's money text. */
export function naira(kobo) {
  return `₦${(kobo / 100).toLocaleString('en-NG', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

/** The opacity the element is drawn with: its own times every ancestor's. */
export async function drawnOpacity(locator) {
  return locator.first().evaluate((el) => {
    let opacity = 1;
    for (let node = el; node instanceof Element; node = node.parentElement)
      opacity *= Number(getComputedStyle(node).opacity);
    return opacity;
  });
}

/** Waits for an element to be fully drawn (after a fade-in). */
export async function fullyDrawn(locator, timeout = WAIT_MS) {
  await until('the fade-in to end', async () => (await drawnOpacity(locator)) > 0.98, {
    timeout,
    every: 50,
  });
}

/** The stack header's back control (a link named like "Home, back"). */
export async function headerBack(page) {
  await tap(page.getByRole('link', { name: /, back$/ }).filter({ visible: true }));
}

/**
 * The answer to the page's request for `path`, skipping a 401: the client then renews its token
 * and sends the request again, and that second answer is the one that counts.
 */
export function answerTo(page, path) {
  return page.waitForResponse(
    (res) => new URL(res.url()).pathname.startsWith(path) && res.status() !== 401,
  );
}
