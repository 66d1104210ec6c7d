// How a report field and a report kind are described. Plain data only: the phone app
// imports these without pulling in any schema library.

/**
 * What a field holds on the wire (always text, but read as):
 * - text: free text
 * - day: "YYYY-MM-DD", optionally followed by a time
 * - minute: "YYYY-MM-DD HH:mm", optionally with seconds
 * - clock: "HH:mm", a time of day beside a day field
 * - age: a number of up to three digits, perhaps negative or with decimals
 * - whole: a whole number as typed, digits only (see WHOLE_DIGITS)
 * - id: the id of a row of a reference table, as digits; '' while nothing is chosen
 * - option: one value of an option list
 * - options: several values of an option list, joined with ","
 * - attachments: uploaded addresses joined with ","
 * - drugs: the list of drugs of a drug report (its items are described apart)
 * - ignored: sent by the app and accepted, never stored (the token says who reports)
 */
export type ValueType = 'text' | 'day' | 'minute' | 'clock' | 'age' | 'whole' | 'id' | 'option' | 'options' | 'attachments' | 'drugs' | 'ignored';

/** The most digits of a whole-number field: an age in years, months or days stays below 1000. */
export const WHOLE_DIGITS = 3;

/** What an upload is: the server tells by the file's first bytes. */
export type UploadKind = 'image' | 'audio' | 'video';

/** A whole-number field's text: 1 to WHOLE_DIGITS digits and nothing else. */
export const WHOLE_PATTERN = `^\\d{1,${WHOLE_DIGITS}}$`;
const wholeText = new RegExp(WHOLE_PATTERN);
export const isWholeText = (text: string) => wholeText.test(text);

/** What the form and the server say of a whole-number field holding anything else. */
export const wholeRefusal = (label: string) => `${label}只能填写${WHOLE_DIGITS}位以内的整数`;

/** Where a field's choices come from. */
export type OptionSource =
  /** a dictionary: `/system/dict/data/type/<dict>` */
  | { readonly dict: string; readonly list: string }
  /** a group of a dictionary family: `/system/dict/type/listanddatai?dictType=<family>` */
  | { readonly family: 'instrument' | 'medicine'; readonly group: string; readonly list: string }
  /** a reference table of the standard report */
  | { readonly table: ReferenceTable; readonly list: string };

export type ReferenceTable = 'occur_places' | 'event_levels' | 'event_severities' | 'event_categories' | 'event_modes' | 'event_reportings';

export interface Required {
  /** the form step that asks for it */
  readonly step: 1 | 2 | 3 | 4;
  /** the refusal, on the form and from the server alike unless `formMessage` says otherwise */
  readonly message: string;
  /** the form's own wording where it differs from the server's */
  readonly formMessage?: string;
  /** required only while another field holds this value (compared as numbers) */
  readonly when?: { readonly wire: string; readonly equals: number };
}

export interface FieldSpec {
  /** the key of the record posted and sent back */
  readonly wire: string;
  /** the key of the app's form state; absent where the page fills the value itself */
  readonly form?: string;
  readonly label: string;
  readonly type: ValueType;
  /** the most characters (or, for `drugs`, items) accepted */
  readonly max: number;
  readonly required?: Required;
  readonly options?: OptionSource;
  /** attachments: the kind of upload the field's addresses name */
  readonly holds?: UploadKind;
  /** null is a value of its own (drug dates) */
  readonly nullable?: true;
  /**
   * What the app sends for a field its form does not edit: the moment of posting, a key of
   * the signed-in user's cached record, or nothing ('')
   */
  readonly filled?: 'now' | 'nickName' | 'phonenumber' | 'userId' | 'blank';
  /** the app's wording where it differs from `label`, which the server's refusals use */
  readonly caption?: string;
  /** what an empty input of the form says, where not the usual "请输入" or "请选择" */
  readonly hint?: string;
  /** the explanation tapping the form's label opens (the drug form's panels 1 and 2) */
  readonly explained?: 1 | 2;
  /**
   * held to its pattern on every kind, where the kind's own fields are not: a field no earlier
   * app sent, whose value the clocks read
   */
  readonly strict?: true;
}

/**
 * The pictures and videos every kind takes, by the same wire names ("vedio" as the app spells
 * it); `max` is the most characters of each field's joined addresses.
 */
export const mediaFields = <const M extends number>(max: M) =>
  [
    { wire: 'images', label: '图片', type: 'attachments', holds: 'image', max },
    { wire: 'vedio', label: '视频', type: 'attachments', holds: 'video', max },
  ] as const satisfies readonly FieldSpec[];

/** Which of the form's rules the server holds a posted report to as well. */
export interface ServerChecks {
  /** the required fields' messages */
  readonly required: boolean;
  /** the day, minute and age patterns */
  readonly formats: boolean;
  /** the most attachments (pictures and videos together) */
  readonly attachments?: number;
  /** at least one of these fields must be filled, or the message is the refusal */
  readonly oneOf?: { readonly fields: readonly string[]; readonly message: string; readonly formMessage: string };
}

export type KindName = 'simple' | 'standard' | 'device' | 'drug';
export type KindNo = 1 | 2 | 3 | 4;
export type ReportTable = 'escalation' | 'escalations' | 'medical_device_events' | 'drug_events';

export interface KindGlossary {
  /** the `type` the app sends for the kind's list; also what the reviewer may type */
  readonly type: KindNo;
  /** the word the reviewer types */
  readonly name: KindName;
  readonly label: string;
  readonly table: ReportTable;
  /** entry of the count reply; the totals go out as `<key>Y`, the pending ones as `<key>W` */
  readonly countKey: string;
  readonly pages: { readonly form: string; readonly list: string; readonly details: string };
  /** the app's name of the kind's list page */
  readonly listName: 'jianDan' | 'biaozhun' | 'qixie' | 'yaopin';
  /** the title of a list row; null: the row's own category name */
  readonly rowTitle: string | null;
  /** what the list header shows for a count the record lacks */
  readonly missingCount: string;
  /** the tile of the Mine tab */
  readonly tile: string;
  /** store key of the form kept between visits; null where nothing is kept */
  readonly savedFormKey: string | null;
  readonly paths: {
    readonly post: string;
    readonly list: string;
    /** followed by the record's id */
    readonly details: string;
  };
  /** the text fields a record's one-line summary is made of, in the console's queue */
  readonly summary: readonly string[];
  /** the `msg` of a successful post */
  readonly posted: string;
  readonly server: ServerChecks;
}

/**
 * What a kind's glossary is written from: the server's entity name gives the count key and
 * the post and details paths, the form page and the list name give the pages.
 */
export interface KindSource extends Omit<KindGlossary, 'countKey' | 'pages' | 'paths'> {
  readonly entity: string;
  readonly formPage: string;
  /** the details action, where not "mobilegetInfo" */
  readonly detailsAction?: string;
}

type Built<K extends KindSource> = Omit<K, 'entity' | 'formPage' | 'detailsAction'> & {
  readonly countKey: `fa${Capitalize<K['entity']>}`;
  readonly pages: {
    readonly form: `/pages/indexPage/${K['formPage']}`;
    readonly list: `/pages/minePage/${K['listName']}Report`;
    readonly details: `/pages/minePage/${K['listName']}ReportDetails`;
  };
  readonly paths: {
    readonly post: `/standard/${K['entity']}/postadd`;
    readonly list: typeof REPORT_LIST_PATH;
    readonly details: `/standard/${K['entity']}/${K['detailsAction'] extends string ? K['detailsAction'] : 'mobilegetInfo'}/`;
  };
};

export function defineKind<const K extends KindSource>(source: K): Built<K> {
  const { entity, formPage, detailsAction = 'mobilegetInfo', ...rest } = source;
  return {
    ...rest,
    countKey: `fa${entity.charAt(0).toUpperCase()}${entity.slice(1)}`,
    pages: {
      form: `/pages/indexPage/${formPage}`,
      list: `/pages/minePage/${source.listName}Report`,
      details: `/pages/minePage/${source.listName}ReportDetails`,
    },
    paths: { post: `/standard/${entity}/postadd`, list: REPORT_LIST_PATH, details: `/standard/${entity}/${detailsAction}/` },
  } as Built<K>;
}

/** The review columns every report record carries besides its fields. */
export const REVIEW_COLUMNS = ['id', 'status', 'state', 'audinfo', 'createTime', 'reviewTime'] as const;

/** The stored columns of a list of fields, by wire name: ids are numbers or null, the rest texts. */
export type StoredRecord<Fs extends readonly FieldSpec[]> = {
  [F in Fs[number] as F['type'] extends 'ignored' | 'drugs' ? never : F['wire']]: F['type'] extends 'id'
    ? number | null
    : F extends { nullable: true }
      ? string | null
      : string;
};

/** The wire names of the fields stored in the kind's own table. */
export const storedWires = <Fs extends readonly FieldSpec[]>(fields: Fs) =>
  fields.filter((f) => f.type !== 'ignored' && f.type !== 'drugs').map((f) => f.wire) as (keyof StoredRecord<Fs> & string)[];

/** The user's reports of one kind, a page at a time: POST `{ type, status?, lastId? }`. */
export const REPORT_LIST_PATH = '/standard/mobile/escalationList';
/** The user's totals and pending counts of every kind. */
export const REPORT_COUNT_PATH = '/standard/mobile/count';

/** Review status as the app's tabs name it: 0 pending, 1 passed, 2 rejected (lifecycle.ts has every state). */
export const REVIEW_STATUS = { pending: 0, passed: 1, rejected: 2 } as const;

/** The report columns the queue, the report page and the export show, under their headings. */
export const QUEUE_LABELS = {
  type: '报告类型',
  id: '编号',
  reporter: '上报人',
  phone: '手机号',
  hospital: '医院',
  createTime: '上报时间',
  status: '审核状态',
  reviewTime: '审核时间',
  audinfo: '审核意见',
} as const;
