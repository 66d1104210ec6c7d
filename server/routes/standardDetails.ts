import type { Ctx } from '../lib/context.ts';

export function registerStandardDetailsRoutes(ctx: Ctx): void {
  void ctx;
}
