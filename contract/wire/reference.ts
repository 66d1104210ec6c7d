// Configuration, banners, the version and the vocabularies the pages read.
import { Type, type Static } from '@sinclair/typebox';
import { DataReply, NumberOrText, OpenRow, Reply, texts, WholeOrText, wholes } from './envelope.ts';

export const ConfigRow = Type.Object({ ...wholes('id'), ...texts('name', 'value', 'remark') });
export type ConfigRow = Static<typeof ConfigRow>;
export const ConfigReply = Reply({ total: Type.Integer(), rows: Type.Array(ConfigRow) });
export type ConfigReply = Static<typeof ConfigReply>;

const bannerColumns = { ...wholes('id', 'displayswitch', 'sort'), ...texts('title', 'image', 'createTime') };
export const BannerRow = Type.Object(bannerColumns);
export type BannerRow = Static<typeof BannerRow>;
export const BannersReply = Reply({ total: Type.Integer(), rows: Type.Array(BannerRow) });
export type BannersReply = Static<typeof BannersReply>;
/** One banner, every column of it. */
export const BannerReply = DataReply(OpenRow({ ...bannerColumns, content: Type.String() }));
export type BannerReply = Static<typeof BannerReply>;

export const VersionRecord = Type.Object({
  id: Type.Integer(),
  // any set value forces the update, as servers before this one sent it
  is_up: Type.Union([Type.Integer(), Type.String(), Type.Boolean()]),
  /** on the scale of the version name: 1.14 for code 114; a text one is read as a number */
  versionCode: NumberOrText(),
  ...texts('versionName', 'updateType', 'downloadUrl', 'description', 'createTime'),
});
export type VersionRecord = Static<typeof VersionRecord>;
export const VersionReply = DataReply(VersionRecord);
export type VersionReply = Static<typeof VersionReply>;

export const DeptRow = Type.Object({ ...wholes('deptId', 'parentId', 'orderNum'), ...texts('deptName', 'leader', 'phone', 'email', 'status') });
export type DeptRow = Static<typeof DeptRow>;
export const DeptsReply = DataReply(Type.Array(DeptRow));
export type DeptsReply = Static<typeof DeptsReply>;

export const DictItem = Type.Object({ ...wholes('dictCode', 'dictSort'), ...texts('dictLabel', 'dictValue', 'dictType', 'isDefault', 'status', 'remark') });
export type DictItem = Static<typeof DictItem>;
export const DictReply = DataReply(Type.Array(DictItem));
export type DictReply = Static<typeof DictReply>;

export const DictGroup = Type.Object({ ...wholes('dictId'), ...texts('dictName', 'dictType', 'status', 'remark'), dictDatas: Type.Array(DictItem) });
export type DictGroup = Static<typeof DictGroup>;
export const DictFamilyReply = DataReply(Type.Array(DictGroup));
export type DictFamilyReply = Static<typeof DictFamilyReply>;

/** A row of an event table, read whole: categories carry `displayswitch`, degrees of harm their level. */
export const EventRow = OpenRow({
  id: Type.Integer(),
  name: Type.String(),
  sort: Type.Integer(),
  // 0 keeps a category off the form, as a number or, from servers before this one, as text
  displayswitch: Type.Optional(WholeOrText()),
  escalationsEventLevelId: Type.Optional(Type.Integer()),
});
export type EventRow = Static<typeof EventRow>;
export const EventTableReply = DataReply(Type.Array(EventRow));
export type EventTableReply = Static<typeof EventTableReply>;
