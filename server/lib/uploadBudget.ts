import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.ts';
import { todayText } from './time.ts';

const MiB = 1024 * 1024;

export const DEFAULT_UPLOAD_BUDGET_MB = 500;

/** One upload's share of its user's day: bytes are reserved as they arrive. */
export interface Spending {
  /** false once the bytes would pass what the user may still send today; what it held is then given back */
  take(bytes: number): Promise<boolean>;
  /** the upload is over: of what it reserved, all but the `kept` bytes go back to the day */
  end(kept: number): Promise<void>;
  /**
   * As `end`, inside the transaction that stores the upload, so the two cost one commit;
   * what it gave back counts once `settled` is called after that commits (until then `end` still gives it back).
   */
  endWithin(trx: Transaction<Database>, kept: number): Promise<{ settled(): void }>;
}

/**
 * How much each user may upload per day in the hospital's calendar, counted in the
 * database so that every process on it spends from one budget. Each reservation is one
 * conditional statement, so two uploads, in any processes, cannot both pass the limit.
 */
export class UploadBudget {
  readonly refusal: string;
  private readonly db: Kysely<Database>;
  private readonly now: () => number;
  private readonly bytesPerDay: number;
  /** reserved ahead of the bytes, to spare the database a write per chunk; small beside the budget, so what parallel uploads hold ahead refuses nobody */
  private readonly ahead: number;

  constructor(db: Kysely<Database>, now: () => number, megabytesPerDay: number) {
    this.db = db;
    this.now = now;
    this.bytesPerDay = megabytesPerDay * MiB;
    this.ahead = Math.min(MiB, Math.floor(this.bytesPerDay / 64));
    this.refusal = `今日上传已达${megabytesPerDay}MB上限，请明天再试`;
  }

  /** Adds `bytes` to the user's day unless the day would pass the budget; true when it did. */
  private async reserve(userId: number, day: string, bytes: number): Promise<boolean> {
    if (bytes > this.bytesPerDay) return false;
    const row = await this.db
      .insertInto('upload_budget')
      .values({ userId, day, bytes })
      .onConflict((oc) =>
        oc
          .columns(['userId', 'day'])
          .doUpdateSet((eb) => ({ bytes: eb('upload_budget.bytes', '+', bytes) }))
          .where('upload_budget.bytes', '<=', this.bytesPerDay - bytes),
      )
      .returning('bytes')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** what a chunk is given: a reservation ahead when that still fits, else exactly what it needs, else nothing */
  private async grant(userId: number, day: string, need: number): Promise<number> {
    if (need < this.ahead && (await this.reserve(userId, day, this.ahead))) return this.ahead;
    return (await this.reserve(userId, day, need)) ? need : 0;
  }

  private async giveBack(userId: number, day: string, bytes: number, db: Kysely<Database> = this.db): Promise<void> {
    if (bytes <= 0) return;
    await db
      .updateTable('upload_budget')
      .set((eb) => ({ bytes: eb('bytes', '-', bytes) }))
      .where('userId', '=', userId)
      .where('day', '=', day)
      .execute();
  }

  /**
   * An upload's spending. What the request says it will send is reserved at once when it
   * fits, so that of uploads arriving together the first ones whole pass; the others are
   * counted chunk by chunk as their bytes come.
   */
  async start(userId: number, expected = 0): Promise<Spending> {
    // the day the upload began pays for all of it
    const day = todayText(this.now());
    let reserved = expected > 0 && (await this.reserve(userId, day, expected)) ? expected : 0;
    let used = 0;
    let refused = false;
    return {
      take: async (bytes) => {
        if (refused) return false;
        if (used + bytes <= reserved) {
          used += bytes;
          return true;
        }
        const got = await this.grant(userId, day, used + bytes - reserved);
        if (got === 0) {
          refused = true;
          const held = reserved;
          reserved = 0;
          used = 0;
          await this.giveBack(userId, day, held);
          return false;
        }
        reserved += got;
        used += bytes;
        return true;
      },
      end: async (kept) => {
        const surplus = reserved - Math.min(kept, reserved);
        reserved = 0;
        used = 0;
        await this.giveBack(userId, day, surplus);
      },
      endWithin: async (trx, kept) => {
        await this.giveBack(userId, day, reserved - Math.min(kept, reserved), trx);
        return {
          settled: () => {
            reserved = 0;
            used = 0;
          },
        };
      },
    };
  }
}
