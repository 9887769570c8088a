const added = new Set<string>();

/**
 * Adds a style sheet to the page once under `name` (the browser only): for looks that a style rule
 * gives more cheaply than a style on every element. Does nothing where there is no page.
 */
export function addStyleRules(name: string, rules: string): void {
  if (added.has(name) || typeof document === 'undefined') return;
  added.add(name);
  const sheet = document.createElement('style');
  sheet.setAttribute('data-kessaro', name);
  sheet.textContent = rules;
  document.head.appendChild(sheet);
}
