import type { Ctx } from '../lib/context.ts';

export function registerDrugReportRoutes(ctx: Ctx): void {
  void ctx;
}
