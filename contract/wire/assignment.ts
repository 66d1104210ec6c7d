// The console's calls on who handles a report and on reviewers' notes.
import { Type, type Static } from '@sinclair/typebox';
import { NOTE_MAX } from '../assignment.ts';
import { DataReply, Nullable, int } from './envelope.ts';

export const Assignee = Type.Object({ id: Type.Integer(), name: Type.String() });
export type Assignee = Static<typeof Assignee>;

export const Assignment = Type.Object({
  assignee: Nullable(Assignee),
  /** the reviewers who see the report's hospital, the asking one marked */
  candidates: Type.Array(Type.Object({ ...Assignee.properties, self: Type.Boolean() })),
});
export type Assignment = Static<typeof Assignment>;
export const AssignmentReply = DataReply(Assignment);

/** `null` takes the report off whoever handles it. */
export const AssignBody = Type.Object({ reviewerId: Nullable(int(1, Number.MAX_SAFE_INTEGER)) });
export type AssignBody = Static<typeof AssignBody>;

export const NoteBody = Type.Object({ text: Type.String({ maxLength: NOTE_MAX }) });
export type NoteBody = Static<typeof NoteBody>;
export const NoteReply = DataReply(Type.Object({ time: Type.String() }));
