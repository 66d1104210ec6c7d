// Configuration, banners, the version and the vocabularies the pages read.
import { Type, type Static } from '@sinclair/typebox';
import { DataReply, OpenRow, Reply } from './envelope.ts';

export const ConfigRow = Type.Object({ id: Type.Integer(), name: Type.String(), value: Type.String(), remark: Type.String() });
export type ConfigRow = Static<typeof ConfigRow>;
export const ConfigReply = Reply({ total: Type.Integer(), rows: Type.Array(ConfigRow) });
export type ConfigReply = Static<typeof ConfigReply>;

const bannerColumns = {
  id: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
  displayswitch: Type.Integer(),
  sort: Type.Integer(),
  createTime: Type.String(),
};
export const BannerRow = Type.Object(bannerColumns);
export type BannerRow = Static<typeof BannerRow>;
export const BannersReply = Reply({ total: Type.Integer(), rows: Type.Array(BannerRow) });
export type BannersReply = Static<typeof BannersReply>;
/** One banner, every column of it. */
export const BannerReply = DataReply(OpenRow({ ...bannerColumns, content: Type.String() }));
export type BannerReply = Static<typeof BannerReply>;

export const VersionRecord = Type.Object({
  id: Type.Integer(),
  versionCode: Type.Number(),
  versionName: Type.String(),
  updateType: Type.String(),
  is_up: Type.Integer(),
  downloadUrl: Type.String(),
  description: Type.String(),
  createTime: Type.String(),
});
export const VersionReply = DataReply(VersionRecord);
export type VersionReply = Static<typeof VersionReply>;

export const DeptRow = Type.Object({
  deptId: Type.Integer(),
  parentId: Type.Integer(),
  deptName: Type.String(),
  leader: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  orderNum: Type.Integer(),
  status: Type.String(),
});
export type DeptRow = Static<typeof DeptRow>;
export const DeptsReply = DataReply(Type.Array(DeptRow));

export const DictItem = Type.Object({
  dictCode: Type.Integer(),
  dictSort: Type.Integer(),
  dictLabel: Type.String(),
  dictValue: Type.String(),
  dictType: Type.String(),
  isDefault: Type.String(),
  status: Type.String(),
  remark: Type.String(),
});
export type DictItem = Static<typeof DictItem>;
export const DictReply = DataReply(Type.Array(DictItem));

export const DictGroup = Type.Object({
  dictId: Type.Integer(),
  dictName: Type.String(),
  dictType: Type.String(),
  status: Type.String(),
  remark: Type.String(),
  dictDatas: Type.Array(DictItem),
});
export type DictGroup = Static<typeof DictGroup>;
export const DictFamilyReply = DataReply(Type.Array(DictGroup));

/** A row of an event table, read whole: categories carry `displayswitch`, degrees of harm their level. */
export const EventRow = OpenRow({
  id: Type.Integer(),
  name: Type.String(),
  sort: Type.Integer(),
  displayswitch: Type.Optional(Type.Integer()),
  escalationsEventLevelId: Type.Optional(Type.Integer()),
});
export type EventRow = Static<typeof EventRow>;
export const EventTableReply = DataReply(Type.Array(EventRow));
