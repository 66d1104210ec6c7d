/**
 * Builds the app into dist/ and the review console into dist/review, and notes what they were
 * built from, so `npm start` knows they are current.
 */
import { join, resolve } from 'node:path';
import { buildAll } from '../server/lib/appBuild.ts';

const root = resolve(import.meta.dirname, '..');
process.exit(buildAll(root, join(root, 'dist')) ? 0 : 1);
