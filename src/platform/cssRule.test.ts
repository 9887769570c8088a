/*
 * Checks the rule text that cssRule writes for a style object, one kind of value per case.
 */
import { cssRule } from './cssRule';

describe('cssRule', () => {
  // In the transform case, translateY: -14 gets px because its name starts with "translate",
  // scale: 1.05 stays bare, and '180deg' passes through as a string.
  it.each<[string, object, string]>([
    [
      'lengths in px, names in kebab case',
      { marginTop: 2, fontSize: 12 },
      'margin-top: 2px; font-size: 12px;',
    ],
    [
      'unitless numbers stay bare',
      { opacity: 0.75, flexShrink: 1, zIndex: 2 },
      'opacity: 0.75; flex-shrink: 1; z-index: 2;',
    ],
    [
      'strings as they are',
      { fontFamily: 'IBMPlexMono_600SemiBold', alignSelf: 'flex-end' },
      'font-family: IBMPlexMono_600SemiBold; align-self: flex-end;',
    ],
    [
      'a list of transforms, moves in px and scales bare',
      { transform: [{ translateY: -14 }, { scale: 1.05 }, { rotate: '180deg' }] },
      'transform: translateY(-14px) scale(1.05) rotate(180deg);',
    ],
  ])('%s', (_case, style, declarations) => {
    expect(cssRule('.x', style)).toBe(`.x { ${declarations} }`);
  });
});
