import type { AppConfig } from '../platform/page';

/** The served app talks to the origin that serves it unless VITE_BASE_URL says otherwise. */
export function defaultConfig(origin: string, env: { VITE_BASE_URL?: string; VITE_IMAGE_URL?: string } = {}): AppConfig {
  const baseURL = env.VITE_BASE_URL || origin;
  return { baseURL, imageURL: env.VITE_IMAGE_URL || `${baseURL}/static/images/` };
}
