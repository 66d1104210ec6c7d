// The load balancer's check: outside the app's envelope, a status and, when it cannot serve, why.
import { Type, type Static } from '@sinclair/typebox';

export const Health = Type.Union([
  Type.Object({ status: Type.Literal('ok') }),
  Type.Object({ status: Type.Union([Type.Literal('unavailable'), Type.Literal('fail')]), reason: Type.String() }),
]);
export type Health = Static<typeof Health>;
