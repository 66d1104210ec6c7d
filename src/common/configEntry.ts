import { quiet, type RequestLayer } from '../utils/request';
import type { ConfigReply } from '../../contract/wire/reference.ts';

/**
 * Reads a configuration entry: `value` of the first row, `code` not looked at.
 * Resolves undefined when the reply has no row or the call failed.
 */
export async function readConfig(request: RequestLayer, name: string): Promise<string | undefined> {
  const res = await quiet(request.get<ConfigReply>('/standard/config/list', { name }));
  const row = Array.isArray(res?.rows) ? res.rows[0] : undefined;
  return row && typeof row === 'object' && 'value' in row ? row.value : undefined;
}

/** The switch entry counts as on for the number 1 or the text "1". */
export function isOn(value: unknown): boolean {
  return value === 1 || value === '1';
}
