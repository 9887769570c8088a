// Every body, query and path value passes a zod schema before a handler looks at it.
import { z } from 'zod';
import { badRequest } from './errors.ts';

function describe(issue: z.core.$ZodIssue): string {
  if (issue.code === 'unrecognized_keys') {
    const keys = issue.keys.map((k) => `"${k}"`).join(', ');
    return issue.keys.length === 1 ? `Unexpected field ${keys}.` : `Unexpected fields ${keys}.`;
  }
  const field = issue.path.map(String).join('.');
  // Messages written for the player end with a full stop; zod's own get the field name in front.
  if (/[.!?]$/.test(issue.message)) return issue.message;
  if (issue.code === 'invalid_type' && field === '')
    return 'The request body must be a JSON object.';
  return field === '' ? `${issue.message}.` : `"${field}": ${issue.message}.`;
}

/** Parses `value` or throws a 400 carrying the first problem found, in words. */
export function parseInput<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value);
  if (!result.success) throw badRequest(describe(result.error.issues[0]));
  return result.data;
}

/** A JSON object with no fields beyond the listed ones. */
export function body<Shape extends z.ZodRawShape>(shape: Shape) {
  return z.strictObject(shape, {
    error: (issue) =>
      issue.code === 'invalid_type' ? 'The request body must be a JSON object.' : undefined,
  });
}

export const requiredText = (what: string, max = 200) =>
  z
    .string({ error: `Please enter ${what}.` })
    .max(max, { error: `${capitalise(what)} is too long (at most ${max} characters).` });

export const wholeNaira = (what: string) =>
  z
    .number({ error: `${capitalise(what)} must be a number of naira.` })
    .int({ error: `${capitalise(what)} must be a whole number of naira.` })
    .positive({ error: `${capitalise(what)} must be more than 0.` })
    .max(MAX_NAIRA, { error: `${capitalise(what)} is too large.` });

/** Upper bound of any naira amount typed by a player; keeps every kobo figure a safe integer. */
export const MAX_NAIRA = 100_000_000;

/** A whole number in a query string, within bounds. */
export const queryInt = (name: string, min: number, max: number, fallback: number) =>
  z
    .string()
    .regex(/^\d{1,9}$/, { error: `"${name}" must be a whole number.` })
    .transform(Number)
    .pipe(
      z
        .number()
        .min(min, { error: `"${name}" must be at least ${min}.` })
        .max(max, { error: `"${name}" must be at most ${max}.` }),
    )
    .optional()
    .transform((v) => v ?? fallback);

/** A path value made of safe characters only. */
export const pathId = (what: string) =>
  z.string().regex(/^[A-Za-z0-9_-]{1,100}$/, { error: `That ${what} is not valid.` });

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
