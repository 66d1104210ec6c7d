import multipart from '@fastify/multipart';
import fp from 'fastify-plugin';
import { uploadLimits } from '../../lib/filetype.ts';

export default fp(
  async (app) => {
    // A file is cut at the largest limit of all kinds; the upload store refuses a cut file.
    await app.register(multipart, {
      limits: { fileSize: Math.max(...Object.values(uploadLimits)), files: 1, fields: 20, fieldSize: 4096, parts: 24 },
    });
  },
  { name: 'multipart' },
);
