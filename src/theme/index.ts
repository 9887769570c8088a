export { colors, radii, spacing, theme, typography } from './tokens';
export type { ColorToken } from './tokens';
