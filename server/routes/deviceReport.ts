import type { Ctx } from '../lib/context.ts';

export function registerDeviceReportRoutes(ctx: Ctx): void {
  void ctx;
}
