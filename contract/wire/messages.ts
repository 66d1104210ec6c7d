// What the reporter is told of their reports' moves: the "消息" page and its unread count.
import { Type, type Static } from '@sinclair/typebox';
import { DataReply } from './envelope.ts';

export { MESSAGES_PATH, READ_PATH, UNREAD_PATH } from '../lifecycle.ts';

export const ReporterMessage = Type.Object({
  id: Type.Integer(),
  text: Type.String(),
  /** the report it concerns, by kind and id */
  type: Type.Integer(),
  reportId: Type.Integer(),
  createTime: Type.String(),
  read: Type.Boolean(),
});
export type ReporterMessage = Static<typeof ReporterMessage>;
export const MessagesReply = DataReply(Type.Array(ReporterMessage));
export const UnreadReply = DataReply(Type.Object({ unread: Type.Integer() }));
