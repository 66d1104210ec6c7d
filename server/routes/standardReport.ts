import type { Ctx } from '../lib/context.ts';

export function registerStandardReportRoutes(ctx: Ctx): void {
  void ctx;
}
