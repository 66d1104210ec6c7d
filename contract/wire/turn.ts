// A simple report turned into a standard one by the safety office: the link between the two,
// the standard record prefilled from the simple one, and what the reviewer sends to file it.
import { Type, type Static } from '@sinclair/typebox';
import { bodyOf } from '../schemas.ts';
import { standardFields } from '../standard.ts';
import { STATE } from '../lifecycle.ts';
import { EventRow } from './reference.ts';
import { DataReply, Nullable, oneOf, str, texts } from './envelope.ts';

export const TURN_LABEL = '转为标准上报';
/** The simple report is closed with this as its 处理结果. */
export const TURNED_RESULT = '已转为标准上报';
/** The states a simple report may be turned from: asked back waits on the reporter, the others are done. */
export const TURNABLE_STATES: readonly number[] = [STATE.pending, STATE.passed];
/** The standard record's mark of a report turned from a simple one (the app's badge "简单转标准"). */
export const TURNED_MARK = 1;

/** Who turned which simple report into which standard one, and when. */
export const TurnLink = Type.Object({
  simpleId: Type.Integer(),
  standardId: Type.Integer(),
  ...texts('reviewer', 'time'),
});
export type TurnLink = Static<typeof TurnLink>;
export const TurnLinkReply = DataReply(Nullable(TurnLink));

/** The fields the reporter's own record gives and the reviewer does not edit. */
const FROM_REPORTER = ['reportName', 'mobile', 'number', 'userId'] as const;

/** What the reviewer completes: every standard field but the reporter's, capped as the phone's post is. */
export const TurnBody = Type.Object({
  ...Type.Omit(bodyOf(standardFields), [...FROM_REPORTER]).properties,
  /** the state of the simple report the reviewer saw */
  seen: oneOf(Object.values(STATE)),
});
export type TurnBody = Static<typeof TurnBody>;

export const TurnDone = Type.Object({ id: Type.Integer(), booked: Type.Number() });
export type TurnDone = Static<typeof TurnDone>;
export const TurnReply = DataReply(TurnDone);

/** The standard record as prefilled, the simple report's files, and the event tables the phone's form offers. */
export const TurnDraft = Type.Object({
  record: Type.Object(texts('hospitalKeshiId', 'pass', 'reportTime', 'reportName', 'mobile')),
  files: Type.Object({ images: Type.Array(Type.String()), vedio: Type.Array(Type.String()), mp4: Type.Array(Type.String()) }),
  tables: Type.Object({
    occur_places: Type.Array(EventRow),
    event_levels: Type.Array(EventRow),
    event_severities: Type.Array(EventRow),
    event_categories: Type.Array(EventRow),
    event_modes: Type.Array(EventRow),
    event_reportings: Type.Array(EventRow),
  }),
  status: Type.Integer(),
});
export type TurnDraft = Static<typeof TurnDraft>;
export const TurnDraftReply = DataReply(TurnDraft);

export const TurnParams = Type.Object({ id: str(15, { pattern: '^[1-9][0-9]*$' }) });
