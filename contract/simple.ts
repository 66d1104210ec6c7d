/*
 * Holds the field list of report type 1 and the kind built around it, which names fields by
 * `wire`, so renaming `infos` or `mp4` means changing both.
 */
import { defineKind, mediaFields, type FieldSpec } from './field.ts';

/** The simple report: a text, pictures, videos and a voice note. */
export const simpleFields = [
  { wire: 'infos', form: 'context', label: '文字描述', type: 'text', max: 10000 },
  ...mediaFields(5000),
  { wire: 'mp4', form: 'fullvoicePath', label: '语音', type: 'attachments', holds: 'audio', max: 1000 },
  { wire: 'userId', label: '用户编号', type: 'ignored', max: 20 },
] as const satisfies readonly FieldSpec[];

/**
 * No field is marked required; `oneOf` asks for at least one of four instead, so a report with
 * only `mp4` filled meets it, and one with only `userId` does not.
 */
export const simpleKind = defineKind({
  type: 1,
  name: 'simple',
  label: '简单上报',
  table: 'escalation',
  entity: 'escalation',
  formPage: 'jianDanReport',
  listName: 'jianDan',
  rowTitle: '不良事件',
  missingCount: '0',
  tile: '/static/images/mine/jdText.png',
  savedFormKey: null,
  summary: ['infos'],
  posted: '上报成功',
  server: {
    required: false,
    formats: false,
    oneOf: {
      fields: ['infos', 'images', 'vedio', 'mp4'],
      message: '请至少填写文字、图片、视频或语音中的一种',
      formMessage: '请选择其种一种格式，进行上报!',
    },
  },
});
