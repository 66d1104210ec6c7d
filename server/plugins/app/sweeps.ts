import fp from 'fastify-plugin';
import { scheduleSweeps, sweep } from '../../lib/sweep.ts';

/** Expired sessions and codes, and uploads nothing names, removed at start and hourly. */
export default fp(
  async (app) => {
    scheduleSweeps(app, () => sweep(app.db, app.settings.uploadsDir, app.now()));
  },
  { name: 'sweeps', dependencies: ['database', 'settings', 'faults'] },
);
