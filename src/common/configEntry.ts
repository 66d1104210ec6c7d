import { quiet, type RequestLayer } from '../utils/request';
import type { RecordStore } from '../platform/types';
import type { ConfigReply } from '../../contract/wire/reference.ts';

/**
 * Reads a configuration entry: `value` of the first row, `code` not looked at.
 * Resolves undefined when the reply has no row or the call failed.
 */
export async function readConfig(request: RequestLayer, name: string, records?: RecordStore): Promise<string | undefined> {
  const path = `/standard/config/list?name=${encodeURIComponent(name)}`;
  let res = await quiet(request.get<ConfigReply>('/standard/config/list', { name }));
  // with `records`, the last answer is kept for when there is no network
  if (records && res) void records.put('reference', path, res).catch(() => undefined);
  else if (records) res = await records.get<ConfigReply>('reference', path).catch(() => undefined);
  const row = Array.isArray(res?.rows) ? res.rows[0] : undefined;
  return row && typeof row === 'object' && 'value' in row ? row.value : undefined;
}

/** The switch entry counts as on for the number 1 or the text "1". */
export function isOn(value: unknown): boolean {
  return value === 1 || value === '1';
}
