// Report kinds as plain data; the TypeBox schemas built from them are in `schemas.ts`.
export * from './field.ts';
export * from './simple.ts';
export * from './standard.ts';
export * from './device.ts';
export * from './drug.ts';
export * from './kinds.ts';
