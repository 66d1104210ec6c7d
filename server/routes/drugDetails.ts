import type { Ctx } from '../lib/context.ts';

export function registerDrugDetailsRoutes(ctx: Ctx): void {
  void ctx;
}
