import fp from 'fastify-plugin';
import { createFaultLog, type FaultLog } from '../../lib/faultLog.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** where faults are logged: one line per kind and cause, repeats summarised */
    faults: FaultLog;
  }
}

export default fp(
  async (app) => {
    const faults = createFaultLog(app.log);
    app.decorate('faults', faults);
    // what was counted since the last summary is not lost with the process
    app.addHook('onClose', async () => faults.flush());
  },
  { name: 'faults' },
);
