import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { todayText } from './time.ts';

const MiB = 1024 * 1024;

export const DEFAULT_UPLOAD_BUDGET_MB = 500;

/** One upload's share of its user's day: bytes are taken as they arrive. */
export interface Spending {
  /** false once the bytes would pass what the user may still send today */
  take(bytes: number): boolean;
  /** the upload is over, stored or not; stored bytes now count through their row */
  end(): void;
}

/**
 * How much each user may upload per day in the hospital's calendar. Bytes of uploads
 * still arriving count too, so parallel uploads cannot each spend the whole rest.
 */
export class UploadBudget {
  readonly refusal: string;
  private readonly arriving = new Map<number, number>();
  private readonly db: Kysely<Database>;
  private readonly now: () => number;
  private readonly bytesPerDay: number;

  constructor(db: Kysely<Database>, now: () => number, megabytesPerDay: number) {
    this.db = db;
    this.now = now;
    this.bytesPerDay = megabytesPerDay * MiB;
    this.refusal = `今日上传已达${megabytesPerDay}MB上限，请明天再试`;
  }

  async start(userId: number): Promise<Spending> {
    const row = await this.db
      .selectFrom('uploads')
      .select((eb) => eb.fn.sum<number>('size').as('bytes'))
      .where('userId', '=', userId)
      .where('createTime', '>=', `${todayText(this.now())} 00:00:00`)
      .executeTakeFirst();
    const stored = Number(row?.bytes ?? 0);
    let mine = 0;
    return {
      take: (bytes) => {
        const arriving = this.arriving.get(userId) ?? 0;
        if (stored + arriving + bytes > this.bytesPerDay) return false;
        mine += bytes;
        this.arriving.set(userId, arriving + bytes);
        return true;
      },
      end: () => {
        const left = (this.arriving.get(userId) ?? 0) - mine;
        mine = 0;
        if (left > 0) this.arriving.set(userId, left);
        else this.arriving.delete(userId);
      },
    };
  }
}
