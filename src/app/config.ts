/** App-wide data of the shell. */
export interface AppConfig {
  /** prefix of every request path and of relative picture paths */
  baseURL: string;
  /** prefix of pictures kept beside the content server */
  imageURL: string;
}

export const appIdentity = {
  name: 'Tolvik',
  versionName: '1.1.3',
  versionCode: 113,
} as const;

/** The served app talks to the origin that serves it unless VITE_BASE_URL says otherwise. */
export function defaultConfig(origin: string, env: { VITE_BASE_URL?: string; VITE_IMAGE_URL?: string } = {}): AppConfig {
  const baseURL = env.VITE_BASE_URL || origin;
  return { baseURL, imageURL: env.VITE_IMAGE_URL || `${baseURL}/static/images/` };
}
