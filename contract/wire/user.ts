// The signed-in user's own: uploads, feedback, contribution records.
import { Type, type Static } from '@sinclair/typebox';
import { DataReply, NumberOrText, Reply } from './envelope.ts';

/** `/common/upload`; a video also says its length in whole seconds. */
export const UploadReply = Reply({ url: Type.String(), fileName: Type.String(), newFileName: Type.String(), time: Type.Integer() });
export type UploadReply = Static<typeof UploadReply>;

export const AvatarReply = Reply({ imgUrl: Type.String() });
export type AvatarReply = Static<typeof AvatarReply>;

export const FeedbackReply = DataReply(Type.Object({ id: Type.Integer() }));

export const ContributionRow = Type.Object({
  id: Type.Integer(),
  memo: Type.String(),
  // amounts are numbers; the app shows a text one ("2.50") as it comes
  money: NumberOrText(),
  after: NumberOrText(),
  createtime: Type.String(),
});
export type ContributionRow = Static<typeof ContributionRow>;

/** The tab reads `data` as the list; the count rides along for a client that pages. */
export const ContributionReply = Reply({ data: Type.Array(ContributionRow), total: Type.Integer() });
export type ContributionReply = Static<typeof ContributionReply>;
/** The same under the older path, list and count inside `data`. */
export const ContributionPageReply = DataReply(Type.Object({ total: Type.Integer(), data: Type.Array(ContributionRow) }));
export type ContributionPageReply = Static<typeof ContributionPageReply>;
