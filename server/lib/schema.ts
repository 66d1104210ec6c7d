import type { Generated } from 'kysely';
import type { StoredRecord } from '../../contract/field.ts';
import type { deviceFields } from '../../contract/device.ts';
import type { drugFields, drugItemFields } from '../../contract/drug.ts';
import type { simpleFields } from '../../contract/simple.ts';
import type { standardFields } from '../../contract/standard.ts';

// Column names follow the wire keys, so rows go out with little mapping; the report
// tables' columns are the report kinds' fields.

export interface UsersTable {
  userId: Generated<number>;
  userName: string;
  phonenumber: string | null;
  nickName: string;
  email: string;
  deptId: number | null;
  avatar: string;
  sex: string;
  birthday: string;
  title: string;
  life: string;
  department: string;
  money: number;
  passwordHash: string | null;
  openid: string | null;
  status: string;
  createTime: string;
  deletedTime: string | null;
}

export interface TokensTable {
  tokenHash: string;
  userId: number;
  createdAt: number;
  expiresAt: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  event: string;
  codeHash: string;
  createdAt: number;
  expiresAt: number;
  tries: number;
  usedAt: number | null;
}

/** A report post made under an Idempotency-Key; `reply` is null while it is in flight. */
export interface IdempotencyKeysTable {
  userId: number;
  idemKey: string;
  /** the path and body the key was first used with */
  fingerprint: string;
  /** the first answer, as JSON */
  reply: string | null;
  /** ms */
  createdAt: number;
}

export interface HealthProbeTable {
  id: number;
  /** ms; when a health check last wrote it */
  checkedAt: number;
}

export interface LimitCountersTable {
  key: string;
  count: number;
  /** ms; the window's count starts again from here */
  resetAt: number;
}

export interface UploadBudgetTable {
  userId: number;
  /** "YYYY-MM-DD" in the hospital's zone */
  day: string;
  /** stored and still arriving that day */
  bytes: number;
}

export interface PhoneChecksTable {
  userId: number;
  expiresAt: number;
}

export interface WechatPendingTable {
  id: Generated<number>;
  openid: string;
  expiresAt: number;
}

export interface UploadsTable {
  id: Generated<number>;
  url: string;
  kind: string;
  mime: string;
  size: number;
  userId: number;
  createTime: string;
  /** how many stored rows name it (uploadRefs.ts); the sweep takes old ones of none */
  refs: Generated<number>;
}

export interface DeptsTable {
  deptId: number;
  parentId: number;
  deptName: string;
  leader: string;
  phone: string;
  email: string;
  orderNum: number;
  status: string;
}

export interface DictTypesTable {
  dictId: number;
  dictName: string;
  dictType: string;
  family: string;
  status: string;
  remark: string;
}

export interface DictDataTable {
  dictCode: number;
  dictSort: number;
  dictLabel: string;
  dictValue: string;
  dictType: string;
  isDefault: string;
  status: string;
  remark: string;
}

export interface ConfigTable {
  id: number;
  name: string;
  value: string;
  remark: string;
}

export interface BannersTable {
  id: number;
  title: string;
  image: string;
  content: string;
  displayswitch: number;
  sort: number;
  createTime: string;
}

export interface NamedRowTable {
  id: number;
  name: string;
  sort: number;
}

export interface EventCategoriesTable extends NamedRowTable {
  displayswitch: number;
}

export interface EventSeveritiesTable extends NamedRowTable {
  escalationsEventLevelId: number;
}

export interface AppVersionsTable {
  id: number;
  versionCode: number;
  versionName: string;
  updateType: string;
  is_up: number;
  downloadUrl: string;
  description: string;
  createTime: string;
}

interface ReviewColumns {
  id: Generated<number>;
  userId: number;
  /** the review status the app's tabs read: 0 pending (asked back too), 1 passed (closed too), 2 rejected */
  status: Generated<number>;
  /** the state of contract/lifecycle.ts */
  state: Generated<number>;
  audinfo: Generated<string>;
  createTime: string;
  reviewTime: string | null;
  /** the reporter's hospital when the report was filed; the console's scope and numbers follow it */
  deptId: number | null;
}

export interface EscalationTable extends ReviewColumns, StoredRecord<typeof simpleFields> {}

// the times of discovery came later, with an empty default for the reports stored before
export interface EscalationsTable extends ReviewColumns, Omit<StoredRecord<typeof standardFields>, 'discoveryTime'> {
  audinfoStatus: Generated<number>;
  discoveryTime: Generated<string>;
}

export interface MedicalDeviceEventsTable extends ReviewColumns, Omit<StoredRecord<typeof deviceFields>, 'eventDiscoveryTime'> {
  eventDiscoveryTime: Generated<string>;
}

export interface DrugEventsTable extends ReviewColumns, Omit<StoredRecord<typeof drugFields>, 'discoveryTime'> {
  discoveryTime: Generated<string>;
}

export interface DrugEventDrugsTable extends StoredRecord<typeof drugItemFields> {
  id: Generated<number>;
  mainId: number;
  sort: number;
}

/** One contribution record; `users.money` is always the sum of a user's records. */
export interface UserMoneyLogsTable {
  id: Generated<number>;
  userId: number;
  /** above 0 a credit */
  money: number;
  /** the balance after this record */
  after: number;
  memo: string;
  createtime: string;
  /** the report whose review booked it (kind 1..4 and id); null for other records */
  reportType: number | null;
  reportId: number | null;
}

/** A remark about the app; `mobile` is however the user wants to be reached, phone or e-mail. */
export interface FeedbackTable {
  id: Generated<number>;
  userId: number;
  infos: string;
  mobile: string;
  /** every attachment address, pictures and videos alike, joined with "," */
  images: string;
  createTime: string;
}

export interface ReviewersTable {
  id: Generated<number>;
  phone: string;
  name: string;
  passwordHash: string;
  /** 1: sees every hospital */
  allHospitals: number;
  createTime: string;
}

export interface ReviewerHospitalsTable {
  reviewerId: number;
  deptId: number;
}

export interface ReviewerSessionsTable {
  tokenHash: string;
  reviewerId: number;
  createdAt: number;
  expiresAt: number;
}

/** One decision on a report; null reviewerId: taken by the review command. */
export interface ReviewHistoryTable {
  id: Generated<number>;
  reportType: number;
  reportId: number;
  reviewerId: number | null;
  reviewerName: string;
  status: number;
  reason: string;
  createTime: string;
  /** the move of contract/lifecycle.ts */
  action: Generated<string>;
  fromStatus: number | null;
  /** a resubmission's changed fields: JSON of { wire, label, old, new } */
  changes: Generated<string>;
  /** the reporter, when the reporter moved it */
  userId: number | null;
}

/** What a reporter is told of a move of their report. */
export interface ReportMessagesTable {
  id: Generated<number>;
  userId: number;
  reportType: number;
  reportId: number;
  historyId: number;
  text: string;
  createTime: string;
  readTime: string | null;
}

export interface ExportLogTable {
  id: Generated<number>;
  reviewerId: number | null;
  reviewerName: string;
  /** ExportFormat */
  format: string;
  /** JSON of the queue filter, or of the one report */
  filter: string;
  reportCount: number;
  createTime: string;
}

export interface ConsoleActionsTable {
  id: Generated<number>;
  reviewerId: number | null;
  reviewerName: string;
  /** ConsoleAction */
  action: string;
  /** what was changed, by its key (the configuration entry's name, the rule's id) and in words */
  subject: string;
  subjectLabel: string;
  oldValue: string;
  newValue: string;
  createTime: string;
}

/** One row per report of any kind; see reportIndex.ts. */
export interface ReportIndexTable {
  rid: Generated<number>;
  type: number;
  id: number;
  userId: number;
  deptId: number | null;
  status: number;
  /** the scale of contract/seriousness.ts */
  seriousness: number;
  /** a standard report's event level and harm */
  level: number | null;
  harm: number | null;
  eventTime: string | null;
  createTime: string;
  changeTime: string;
  reviewTime: string | null;
  /** the first decision, and the minutes from filing to it */
  decidedTime: string | null;
  waitMinutes: number | null;
  audinfo: string;
  summary: string;
  /** the report's text fields, and its reporter's name, phone and hospital */
  search: string;
  who: string;
  /** who handles it and when it is due; later work sets them */
  handlerId: number | null;
  dueTime: string | null;
  warnTime: string | null;
  /** when the event was discovered, where the report says, else its filing time: the clocks start here */
  discoveryTime: string | null;
  /** asked back and amended, until the next move */
  amended: Generated<number>;
  /** the office's quality and safety grade of a standard report, '' unset */
  grade: Generated<string>;
  /** 1 for a device report the office marked a group event */
  groupEvent: Generated<number>;
  /** reported to the regulator: the day and the regulator's number */
  regulatorDate: string | null;
  regulatorNumber: Generated<string>;
  /** what the statistics break it down by: its kind's own field as stored, and its ward */
  facet: string | null;
  ward: string | null;
}

/** A report's clock with its due time once set (contract/clocks.ts, KeptClock). */
export interface ReportClocksTable {
  reportType: number;
  reportId: number;
  clock: string;
  ruleId: string;
  due: string;
}

/** A hospital's own duration of one of its rules. */
export interface ClockRulesTable {
  id: string;
  within: string;
}

/** Reports per filing day, hospital (0: none), kind and state. */
export interface ReportTallyTable {
  day: string;
  deptId: number;
  type: number;
  status: number;
  n: number;
}

/** Standard reports per filing day, hospital, level and harm (0: none). */
export interface ReportLevelsTable {
  day: string;
  deptId: number;
  level: number;
  harm: number;
  n: number;
}

/** Reports per filing day, hospital (0: none) and ward as stored ('' none). */
export interface ReportWardsTable {
  day: string;
  deptId: number;
  ward: string;
  n: number;
}

/** Reports per filing day, hospital, kind and their kind's own field as stored ('' none). */
export interface ReportFacetsTable {
  day: string;
  deptId: number;
  type: number;
  facet: string;
  n: number;
}

/** A simple report turned into a standard one, by whom and when. */
export interface ReportTurnsTable {
  simpleId: number;
  standardId: number;
  reviewerId: number | null;
  reviewerName: string;
  createTime: string;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  sms_codes: SmsCodesTable;
  phone_checks: PhoneChecksTable;
  wechat_pending: WechatPendingTable;
  uploads: UploadsTable;
  limit_counters: LimitCountersTable;
  upload_budget: UploadBudgetTable;
  health_probe: HealthProbeTable;
  idempotency_keys: IdempotencyKeysTable;
  depts: DeptsTable;
  dict_types: DictTypesTable;
  dict_data: DictDataTable;
  config: ConfigTable;
  banners: BannersTable;
  occur_places: NamedRowTable;
  event_categories: EventCategoriesTable;
  event_modes: NamedRowTable;
  event_reportings: NamedRowTable;
  event_levels: NamedRowTable;
  event_severities: EventSeveritiesTable;
  app_versions: AppVersionsTable;
  escalation: EscalationTable;
  escalations: EscalationsTable;
  medical_device_events: MedicalDeviceEventsTable;
  drug_events: DrugEventsTable;
  drug_event_drugs: DrugEventDrugsTable;
  user_money_logs: UserMoneyLogsTable;
  feedback: FeedbackTable;
  reviewers: ReviewersTable;
  reviewer_hospitals: ReviewerHospitalsTable;
  reviewer_sessions: ReviewerSessionsTable;
  review_history: ReviewHistoryTable;
  export_log: ExportLogTable;
  console_actions: ConsoleActionsTable;
  report_messages: ReportMessagesTable;
  report_index: ReportIndexTable;
  report_clocks: ReportClocksTable;
  clock_rules: ClockRulesTable;
  report_tally: ReportTallyTable;
  report_levels: ReportLevelsTable;
  report_wards: ReportWardsTable;
  report_facets: ReportFacetsTable;
  report_turns: ReportTurnsTable;
}
