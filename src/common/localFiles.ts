// Picked pictures, videos and recorded voice notes stay in the tab's memory until they
// are given back. What shows them afterwards is the server's address, so each is given
// back as soon as its upload is over, or when the page closes with it still held.
import type { FileInfo } from '../platform/types';

export interface LocalFiles {
  /** the page now holds this file, until it is released */
  hold(path: string): string;
  /** gives the file back to the host once; a path not held is ignored */
  release(path: string): void;
  /** gives back every file still held (the page closes) */
  releaseAll(): void;
}

export function localFiles(files: Pick<FileInfo, 'release'>): LocalFiles {
  const held = new Set<string>();
  return {
    hold(path) {
      if (path) held.add(path);
      return path;
    },
    release(path) {
      if (held.delete(path)) files.release(path);
    },
    releaseAll() {
      const all = [...held];
      held.clear();
      for (const path of all) files.release(path);
    },
  };
}

/** Runs the upload and releases its file when the upload is over, whatever its outcome. */
export async function uploadThenRelease<T>(local: LocalFiles, path: string, upload: (path: string) => Promise<T>): Promise<T> {
  local.hold(path);
  try {
    return await upload(path);
  } finally {
    local.release(path);
  }
}
