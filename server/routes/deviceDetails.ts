import type { Ctx } from '../lib/context.ts';

export function registerDeviceDetailsRoutes(ctx: Ctx): void {
  void ctx;
}
