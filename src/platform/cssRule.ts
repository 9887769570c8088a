import { addStyleRules } from './styleRules';

// Writes a React Native style object as the declarations of a CSS rule, the way the web renderer
// does for the few kinds of values our own style rules use: lengths in px, a list of transforms
// (moves in px, scales bare).
const UNITLESS = new Set(['opacity', 'flexGrow', 'flexShrink', 'zIndex', 'fontWeight']);

type Value = string | number | readonly Record<string, string | number>[];

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

function cssValue(name: string, value: Value): string {
  if (typeof value === 'number') return UNITLESS.has(name) ? String(value) : `${value}px`;
  if (typeof value === 'string') return value;
  return value
    .map((step) =>
      Object.entries(step)
        .map(
          ([fn, v]) =>
            `${fn}(${typeof v === 'number' && fn.startsWith('translate') ? `${v}px` : v})`,
        )
        .join(' '),
    )
    .join(' ');
}

/** `.selector { declarations }` from a style object. */
export function cssRule(selector: string, style: object): string {
  const declarations = Object.entries(style as Record<string, Value>)
    .map(([name, value]) => `${kebab(name)}: ${cssValue(name, value)};`)
    .join(' ');
  return `${selector} { ${declarations} }`;
}

// The web renderer's own starting styles for a view and for a text, so that plain elements given
// these classes lay out and draw exactly as its views and texts do.
export const VIEW_RESET = {
  alignContent: 'flex-start',
  alignItems: 'stretch',
  backgroundColor: 'transparent',
  border: '0px solid black',
  boxSizing: 'border-box',
  display: 'flex',
  flexBasis: 'auto',
  flexDirection: 'column',
  flexShrink: 0,
  listStyle: 'none',
  margin: 0,
  minHeight: 0,
  minWidth: 0,
  padding: 0,
  position: 'relative',
  textDecoration: 'none',
  zIndex: 0,
};

export const TEXT_RESET = {
  backgroundColor: 'transparent',
  border: '0px solid black',
  boxSizing: 'border-box',
  color: 'black',
  display: 'inline',
  font: '14px -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif',
  listStyle: 'none',
  margin: 0,
  padding: 0,
  position: 'relative',
  textAlign: 'start',
  textDecoration: 'none',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'break-word',
};

/**
 * The classes `kc-v` and `kc-t`: plain elements that carry them start from the web renderer's view
 * and text. Added before any sheet that builds on them (the later of two equal rules wins).
 */
export function addResetRules(): void {
  addStyleRules('resets', `${cssRule('.kc-v', VIEW_RESET)}\n${cssRule('.kc-t', TEXT_RESET)}`);
}
