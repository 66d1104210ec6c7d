// Addresses a record may point at: only uploads of the user who saves it, of the kinds
// the field holds, so no report, feedback or profile names another's file or an
// outside (or script) address.
import type { Kysely } from 'kysely';
import { drugItemFields } from '../../contract/drug.ts';
import { KIND_FIELDS } from '../../contract/kinds.ts';
import type { Database } from '../lib/schema.ts';
import type { UploadKind } from '../lib/filetype.ts';
import { fail } from '../lib/reply.ts';

/** What each attachment field of the report kinds holds, by its wire name, as the kinds describe it. */
export const ATTACHMENT_KINDS: Record<string, UploadKind[]> = {};
for (const f of [...Object.values(KIND_FIELDS), drugItemFields].flat()) {
  if (f.type !== 'attachments' || !f.holds) continue;
  const kinds = (ATTACHMENT_KINDS[f.wire] ??= []);
  if (!kinds.includes(f.holds)) kinds.push(f.holds);
}

/** Refuses with `msg` unless every address of the comma-joined list is one of the user's uploads of those kinds. */
export async function requireOwnUploads(db: Kysely<Database>, userId: number, joined: string, kinds: UploadKind[], msg: string): Promise<void> {
  if (joined === '') return;
  const urls = [...new Set(joined.split(','))];
  if (urls.includes('')) fail(msg);
  const own = await db
    .selectFrom('uploads')
    .select('url')
    .where('userId', '=', userId)
    .where('url', 'in', urls)
    .where('kind', 'in', kinds)
    .execute();
  if (new Set(own.map((u) => u.url)).size !== urls.length) fail(msg);
}

export const addressRefusal = (label: string) => `${label}地址无效，请重新上传`;
