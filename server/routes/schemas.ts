// Schemas more than one area of routes uses.
import { Type, type StringOptions } from '@sinclair/typebox';

/** Shorthand for a string field with a length cap, as form bodies only carry strings. */
export const str = (maxLength: number, extra: StringOptions = {}) => Type.String({ maxLength, ...extra });

export const body = (required: string[], properties: Record<string, unknown>) => ({
  body: { type: 'object', required, properties },
});

export const phoneSchema = str(11, { pattern: '^1[0-9]{10}$' });
export const codeSchema = str(10);
export const passwordSchema = str(64);

export const PASSWORD_RULE = '密码长度应为6-18位';

/** A record's id in the path. */
export const idParam = {
  params: { type: 'object', required: ['id'], properties: { id: str(15, { pattern: '^[1-9][0-9]*$' }) } },
};

/**
 * A whole number from `minimum` to `maximum`, the only numeric field of any route.
 * Form bodies carry it as text; the validator turns "1e309" and "Infinity" into
 * infinities and checks no range on those, so they are refused here by name.
 */
export const int = (minimum: number, maximum: number) =>
  Type.Integer({ minimum, maximum, not: { enum: [Infinity, -Infinity] } });
