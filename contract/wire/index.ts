// The wire records that are not a report kind's: the server declares its routes with them,
// the app and the console take their reply types from them.
export * from './envelope.ts';
export * from './accounts.ts';
export * from './reference.ts';
export * from './user.ts';
export * from './review.ts';
export * from './health.ts';
export * from './messages.ts';
