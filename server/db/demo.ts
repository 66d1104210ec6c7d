/*
 * Builds a sample account with reports for a newly set up database. createDemoAccount stores the
 * user, completes the profile and hands over to fileDemoReports, which turns each entry of
 * DEMO_REPORTS into a request body, posts it through app.inject and moves its filing time into the
 * past. Decisions are gathered on the way and applied last, in order of time. Filing and review
 * times are counted from the one `now` passed in, so their spacing stays the same on whichever day
 * this runs.
 */
import type { FastifyInstance } from 'fastify';
import { decideReport, type Decision } from '../lib/decisions.ts';
import type { FieldSpec, KindNo as ReportKindNo } from '../../contract/field.ts';
import { deviceFields } from '../../contract/device.ts';
import { drugFields, drugItemFields } from '../../contract/drug.ts';
import { standardFields } from '../../contract/standard.ts';
import { findKind } from '../../contract/kinds.ts';
import { DAY, formatDateTime } from '../lib/time.ts';
import { Tokens } from '../lib/tokens.ts';

// The demo account of a first start, with reports of every kind in every review state
// and the points their reviews earned, so a newcomer sees a living app. The reports are
// posted through the same routes as a phone's, so they are exactly what the forms send.

export const DEMO_PHONE = '13800138000';

const HOUR = 3_600_000;

type Body = Record<string, unknown>;

/**
 * Times are offsets in days, not dates. `after` has to stay below `daysAgo`, or the decision would
 * lie in the future: 16 days ago with a decision after 3 puts that decision about 13 days back.
 */
interface DemoReport {
  type: ReportKindNo;
  /** filed this many days before the first start */
  daysAgo: number;
  /**
   * A function, because the dates inside a report are counted back from its filing time, which is
   * known only when it is filed.
   */
  body: (filedAt: number) => Body;
  /** the reviews, each this many days after filing */
  reviews?: { decision: Decision; after: number; reason?: string }[];
}

/** A record written by the fields' labels, as the wire names them: the demo restates no field name. */
function byLabel(fields: readonly FieldSpec[], byLabels: Body): Body {
  const body: Body = {};
  for (const [label, value] of Object.entries(byLabels)) {
    // Labels have to match exactly; if two fields shared one, the first in the list would take the
    // value.
    const field = fields.find((f) => f.label === label);
    // A label changed in the contract stops the demo here, before a report lacking that value is
    // posted.
    if (!field) throw new Error(`no field labelled ${label}`);
    body[field.wire] = value;
  }
  return body;
}

/**
 * Sixteen characters keep the date, hour and minute and cut the seconds, as in "2026-05-03 08:05".
 */
const minute = (ms: number) => formatDateTime(ms).slice(0, 16);
/** A day field as the forms send it: the date, one blank and "00:00". */
const day = (ms: number) => `${formatDateTime(ms).slice(0, 10)} 00:00`;

const passed = [{ decision: 'pass' as const, after: 1 }];

/**
 * Written in wire names directly, so it needs no byLabel; `vedio` is spelled as the table's column
 * is. The filing time is ignored, since this kind carries no date of its own.
 */
const simple = (infos: string) => () => ({ infos, images: '', vedio: '', mp4: '' });

/**
 * Supplies the answers the standard entries have in common. `fields` is spread last, so an entry
 * overrides a default by naming the same label, as the ones with a patient do for '住院号'. The event
 * is set three hours before filing, which keeps it earlier than the report.
 */
const standard = (fields: Body) => (filedAt: number) => byLabel(standardFields, {
  '住院号': '',
  '患者姓名': '',
  '临床诊断': '',
  '发生时间': minute(filedAt - 3 * HOUR),
  '报告时间': minute(filedAt),
  '报告人': '演示用户',
  '图片': '',
  '视频': '',
  '人员编号': 'N1024',
  '五类事件': '',
  '事件处理情况': '',
  '意见或改善建议': '',
  '联系电话': DEMO_PHONE,
  ...fields,
});

/**
 * Works as `standard` does, with the device form's labels. Event, discovery and use all fall on
 * the day before filing, so none of them comes after the report.
 */
const device = (fields: Body) => (filedAt: number) => byLabel(deviceFields, {
  '报告日期': minute(filedAt),
  '报告人': '演示用户',
  '联系电话': DEMO_PHONE,
  'UDI': '',
  '产品编号': '',
  '有效期至': '',
  '患者姓名': '',
  '出生日期': '',
  '年龄单位': '岁',
  '病历号': '',
  '既往病史': '',
  '预期治疗疾病、作用': '',
  '事件发生日期': day(filedAt - DAY),
  '事件发现或获知日期': day(filedAt - DAY),
  '器械使用日期': day(filedAt - DAY),
  '使用场所': '0',
  '场所名称': '临江市第一人民医院',
  '合并用药/械情况': '',
  '事件原因分析描述': '',
  '图片': '',
  '视频': '',
  ...fields,
});

/** Born early in the year that makes the patient `age` when the report was filed. */
const bornAt = (filedAt: number, age: unknown) => `${Number(formatDateTime(filedAt).slice(0, 4)) - Number(age)}-01-15 00:00`;

/**
 * Needs '年龄' and '药品信息' from the entry: the birth date is worked out from the age, and the
 * medicines are mapped without a check for absence. The code ends in the last six digits of the
 * filing time, padded, so a remainder of 4321 becomes "004321". '药品信息' stands after the spread on
 * purpose: it replaces the medicines written by label with the same ones under wire names.
 */
const drug = (fields: Body) => (filedAt: number) => byLabel(drugFields, {
  '报告类别': '1',
  '报告类型': '2',
  '编码': `ADR${formatDateTime(filedAt).slice(0, 10).replaceAll('-', '')}-${String(filedAt % 1_000_000).padStart(6, '0')}`,
  '报告单位类别': '1',
  '出生日期': bornAt(filedAt, fields['年龄']),
  '年龄单位': '1',
  '民族': '汉族',
  '联系方式': '13905718800',
  '科室名称': '急诊科',
  '既往药品不良反应/事件': '2',
  '家族药品不良反应/事件': '3',
  '相关重要信息': '',
  '不良反应/事件发生时间': day(filedAt - DAY),
  '后遗症表现': '',
  '直接死因': '',
  '死亡时间': '',
  '停药或减量后反应是否消失': '1',
  '再次使用是否出现同样反应': '4',
  '对原患疾病的影响': '1',
  '报告人评价': '2',
  '报告单位评价': '2',
  '报告人联系电话': DEMO_PHONE,
  '报告人职业': '3',
  '报告人电子邮箱': 'demo@tolvik.example.cn',
  '报告单位名称': '临江市第一人民医院',
  '报告单位联系人': '周明远',
  '报告单位电话': '0571-86120001',
  '报告日期': minute(filedAt),
  '信息来源': '1',
  '备注': '',
  '图片': '',
  '视频': '',
  '新的药物不良反应': '',
  ...fields,
  // taken for three days up to the day before
  '药品信息': (fields['药品信息'] as Body[]).map((m) =>
    byLabel(drugItemFields, {
      '用药开始时间': day(filedAt - 4 * DAY),
      '用药结束时间': day(filedAt - DAY),
      ...m,
    }),
  ),
});

// a drug card, by its labels: the report above names its fields
const medicine = (fields: Body) => ({
  '药品类型': 'suspected',
  '商品名称': '',
  ...fields,
});

/**
 * Oldest first, so that ids rise with filing time. The first four give one passed report of each
 * kind, the next four end rejected, again one of each kind, and the last four have no reviews and
 * stay pending. A new entry belongs at the place its `daysAgo` gives it.
 */
export const DEMO_REPORTS: DemoReport[] = [
  {
    type: 1,
    daysAgo: 26,
    body: simple('3床患者夜间如厕时在卫生间滑倒，臀部着地，当班护士立即查看，无明显外伤，已告知家属并加放防滑垫。'),
    reviews: passed,
  },
  {
    type: 2,
    daysAgo: 24,
    body: standard({
      '事件发生地': '临江市第一人民医院 急诊科',
      '住院号': 'ZY20260412',
      '患者姓名': '李某',
      '临床诊断': '社区获得性肺炎',
      '发生经过': '交班核对时发现12床头孢曲松皮试结果未记录即已挂上输液，护士立即停止输注并补做皮试，结果阴性，患者无不适。',
      '事件发生场所': '2',
      '事件分级': '4',
      '损伤程度': '8',
      '事件分类': '4',
      '处置方式': '1',
      '事件处理情况': '暂停输液，补做皮试，阴性后继续治疗并观察30分钟。',
      '可能导致事件的原因': '高峰时段执行医嘱未按流程双人核对。',
      '意见或改善建议': '皮试结果录入后系统方可打印输液标签。',
    }),
    reviews: passed,
  },
  {
    type: 3,
    daysAgo: 22,
    body: device({
      '产品名称': '一次性使用静脉留置针',
      '注册证编号': '国械注准20213150088',
      '型号': 'Y型',
      '规格': '22G',
      '产品批号': '20251108',
      '生产日期': '2025-11-08 00:00',
      '上市许可持有人名称': '临江康达医疗器械有限公司',
      '伤害类型': '3',
      '伤害表现': '穿刺部位少量渗血，未造成其他伤害。',
      '器械故障表现': '留置针导管与针座连接处松脱，拔出时导管留在针座外。',
      '年龄': '67',
      '性别': '0',
      '使用过程': '常规穿刺置管后约2小时，冲管时发现连接处渗液，拔除检查见导管与针座分离。',
      '事件原因分析': '1',
      '事件原因分析描述': '同批次另见1支连接处松动，疑为产品质量问题。',
      '初步处理情况': '更换其他批号留置针，封存同批次产品并上报设备科。',
    }),
    reviews: passed,
  },
  {
    type: 4,
    daysAgo: 20,
    body: drug({
      '患者姓名': '赵某',
      '性别': '1',
      '年龄': '52',
      '体重': '61',
      '原患疾病': '急性支气管炎',
      '病历号/门诊号': 'MZ2026031877',
      '不良反应/事件名称': '皮疹伴瘙痒',
      '不良反应/事件过程描述': '静滴阿莫西林克拉维酸钾约20分钟后，患者前胸及双上肢出现散在红色皮疹，伴瘙痒。立即停药，予氯雷他定口服，2小时后皮疹明显消退。',
      '不良反应/事件的结果': '2',
      '药品信息': [
        medicine({
          '批准文号': '国药准字H20053122',
          '通用名称': '注射用阿莫西林钠克拉维酸钾',
          '生产厂家': '临江制药股份有限公司',
          '生产批号': '250917',
          '用法用量': '1.2g，静脉滴注，每日2次',
          '用药原因': '急性支气管炎',
        }),
      ],
    }),
    reviews: passed,
  },
  {
    type: 1,
    daysAgo: 18,
    body: simple('药房发放的口服药袋中，15床与16床的药品标签贴反，发药前床旁核对时发现，未给患者服用。'),
    reviews: [{ decision: 'reject', after: 1, reason: '请补充发现时间、涉及药品名称和处理经过后重新上报。' }],
  },
  {
    type: 3,
    daysAgo: 16,
    body: device({
      '产品名称': '输液泵',
      '注册证编号': '国械注准20193140512',
      '型号': 'LJ-600',
      '规格': '单通道',
      '产品批号': '',
      '产品编号': 'SN6000231',
      '生产日期': '2023-05-20 00:00',
      '上市许可持有人名称': '临江医疗电子有限公司',
      '伤害类型': '3',
      '伤害表现': '未造成伤害。',
      '器械故障表现': '设定流速20ml/h，实际1小时输入约35ml，管路阻塞时未报警。',
      '年龄': '74',
      '性别': '1',
      '使用过程': '夜间泵入硝酸甘油，巡视时发现液量下降过快，立即停泵更换。',
      '事件原因分析': '4',
      '初步处理情况': '停用该泵并贴停用标识，送设备科检测。',
    }),
    // passed at first, withdrawn when the device department found the line set wrongly
    reviews: [
      { decision: 'pass', after: 1 },
      { decision: 'reject', after: 3, reason: '设备科检测泵体正常，为输液管路安装不当所致，请按操作原因重新上报。' },
    ],
  },
  {
    type: 2,
    daysAgo: 12,
    body: standard({
      '事件发生地': '临江市第一人民医院 骨科二病区',
      '住院号': 'ZY20260503',
      '患者姓名': '陈某',
      '临床诊断': '股骨颈骨折术后',
      '发生经过': '患者术后第二天自行下床如厕，床栏未拉起，在床旁跌倒，左肘部擦伤。',
      '事件发生场所': '3',
      '事件分级': '2',
      '损伤程度': '4',
      '事件分类': '9',
      '处置方式': '2',
      '事件处理情况': '报告值班医生，清创包扎，复查X线未见骨折移位。',
      '可能导致事件的原因': '跌倒风险评估后未向家属再次宣教，夜间陪护离开。',
      '意见或改善建议': '高风险患者床头悬挂警示标识，夜班加强巡视。',
    }),
    reviews: [{ decision: 'reject', after: 1, reason: '损伤程度与描述不符，请核实后重新提交。' }],
  },
  {
    type: 4,
    daysAgo: 9,
    body: drug({
      '患者姓名': '孙某',
      '性别': '0',
      '年龄': '8',
      '体重': '26',
      '科室名称': '儿科',
      '原患疾病': '支原体肺炎',
      '病历号/门诊号': 'ZY20260588',
      '不良反应/事件名称': '恶心呕吐',
      '不良反应/事件过程描述': '静滴阿奇霉素过程中患儿诉恶心，呕吐胃内容物1次，减慢滴速后症状缓解。',
      '不良反应/事件的结果': '1',
      '药品信息': [
        medicine({
          '批准文号': '国药准字H20064711',
          '通用名称': '注射用乳糖酸阿奇霉素',
          '生产厂家': '临江制药股份有限公司',
          '生产批号': '251102',
          '用法用量': '0.26g，静脉滴注，每日1次',
          '用药原因': '支原体肺炎',
        }),
      ],
    }),
    reviews: [{ decision: 'reject', after: 2, reason: '属已知常见反应，报告类型请选择“一般”并补充用药起止时间。' }],
  },
  {
    type: 1,
    daysAgo: 4,
    body: simple('急诊抢救室氧气瓶压力表指针卡在满格，交接班检查时发现，已更换备用氧气瓶并通知设备科。'),
  },
  {
    type: 2,
    daysAgo: 3,
    body: standard({
      '事件发生地': '临江市第一人民医院 检验科',
      '住院号': 'ZY20260617',
      '患者姓名': '周某',
      '临床诊断': '2型糖尿病',
      '发生经过': '采血时试管标签打印了同名患者信息，检验科接收标本时核对发现，重新采血。',
      '事件发生场所': '6',
      '事件分级': '3',
      '损伤程度': '7',
      '事件分类': '8',
      '处置方式': '3',
      '可能导致事件的原因': '同名患者未使用第二身份识别。',
      '意见或改善建议': '采血前扫描腕带条码核对。',
    }),
  },
  {
    type: 3,
    daysAgo: 2,
    body: device({
      '产品名称': '心电监护仪',
      '注册证编号': '国械注准20202070311',
      '型号': 'PM-8000',
      '规格': '12.1英寸',
      '产品批号': '',
      '产品编号': 'PM8K0571',
      '生产日期': '2022-09-01 00:00',
      '上市许可持有人名称': '临江医疗电子有限公司',
      '伤害类型': '3',
      '伤害表现': '未造成伤害。',
      '器械故障表现': '血氧饱和度读数反复跳变为0并报警，更换探头后仍出现。',
      '年龄': '58',
      '性别': '0',
      '使用过程': '术后持续监护第6小时出现读数异常，改用指夹式血氧仪测量正常。',
      '事件原因分析': '1',
      '初步处理情况': '更换监护仪，原机送设备科检修。',
    }),
  },
  {
    type: 4,
    daysAgo: 1,
    body: drug({
      '报告类型': '1',
      '患者姓名': '吴某',
      '性别': '1',
      '年龄': '71',
      '体重': '55',
      '原患疾病': '慢性心力衰竭',
      '病历号/门诊号': 'ZY20260633',
      '相关重要信息': '5',
      '不良反应/事件名称': '低钾血症',
      '不良反应/事件过程描述': '连续静推呋塞米3天后，患者乏力明显，复查血钾2.9mmol/L，予口服及静脉补钾，次日复查3.6mmol/L。',
      '不良反应/事件的结果': '2',
      '新的药物不良反应': '新的药物不良反应',
      '药品信息': [
        medicine({
          '批准文号': '国药准字H32021234',
          '通用名称': '呋塞米注射液',
          '生产厂家': '临江制药股份有限公司',
          '生产批号': '251211',
          '用法用量': '20mg，静脉注射，每日2次',
          '用药原因': '慢性心力衰竭',
        }),
        medicine({
          '药品类型': 'concomitant',
          '批准文号': '国药准字H20033068',
          '通用名称': '螺内酯片',
          '生产厂家': '青山药业有限公司',
          '生产批号': '250630',
          '用法用量': '20mg，口服，每日1次',
          '用药原因': '慢性心力衰竭',
        }),
      ],
    }),
  },
];

/** The demo user with a complete profile, so the home tab opens straight away. */
export async function createDemoAccount(app: FastifyInstance, passwordHash: string, now: number): Promise<number> {
  const userId = await app.usersRepository.create({ phone: DEMO_PHONE, passwordHash, nickName: '演示用户', now });
  // The hospital with the lowest id; with no hospitals stored the account gets null.
  const dept = await app.db.selectFrom('depts').select('deptId').orderBy('deptId').limit(1).executeTakeFirst();
  await app.db
    .updateTable('users')
    .set({ deptId: dept?.deptId ?? null, birthday: '1990-5-3', sex: '1', title: '2', life: '3', department: '急诊科', email: 'demo@tolvik.example.cn' })
    .where('userId', '=', userId)
    .execute();
  // Comes after the profile update because a report keeps the hospital its reporter has when
  // filing it.
  await fileDemoReports(app, userId, now);
  return userId;
}

/** Files the demo reports as the user, dates them back, then reviews them in the order they were decided. */
async function fileDemoReports(app: FastifyInstance, userId: number, now: number): Promise<void> {
  // The posts go through the ordinary sign-in check, so the user needs a real token for as long as
  // the filing lasts.
  const tokens = new Tokens(app.db, () => now);
  const token = await tokens.issue(userId);
  const reviews: { at: number; kind: ReportKindNo; id: number; decision: Decision; reason: string }[] = [];
  try {
    for (const [n, report] of DEMO_REPORTS.entries()) {
      // The two hours put every filing before the hour of `now`, and the minute per entry keeps
      // filings apart. The first entry lands 26 days and 2 hours back; the sixth, with n = 5,
      // lands 16 days, 1 hour and 55 minutes back.
      const filedAt = now - report.daysAgo * DAY - 2 * HOUR + n * 60_000;
      const body = report.body(filedAt);
      // A drug report holds a list of medicines, which a form body would flatten to "[object
      // Object]"; the other three kinds are flat text and go as forms.
      const json = report.type === 4;
      const res = await app.inject({
        method: 'POST',
        url: findKind(report.type)!.paths.post,
        headers: { authorization: `Bearer ${token}`, 'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded' },
        payload: json ? JSON.stringify(body) : new URLSearchParams(body as Record<string, string>).toString(),
      });
      // The outcome is read from `code` in the reply's body, not from the HTTP status. A refusal
      // ends the run before any decision is applied.
      const reply = res.json() as { code: number; msg?: string; data?: { id: number } };
      if (reply.code !== 200 || !reply.data) throw new Error(`demo report ${n + 1} refused: ${reply.msg}`);
      const kind = findKind(report.type)!;
      await app.db.updateTable(kind.table).set({ createTime: formatDateTime(filedAt) }).where('id', '=', reply.data.id).execute();
      for (const r of report.reviews ?? []) {
        // Adding the two hours back cancels those taken off above, so the first report, filed 26
        // days and 2 hours ago and decided after 1 day, is decided exactly 25 days ago.
        reviews.push({ at: filedAt + r.after * DAY + 2 * HOUR, kind: report.type, id: reply.data.id, decision: r.decision, reason: r.reason ?? '' });
      }
    }
  } finally {
    // Runs after a refused report too, so no working token is left behind.
    await tokens.revoke(token);
  }
  // The order matters within a report as well: the sixth is passed and later rejected, and applied
  // the other way round it would end up passed.
  reviews.sort((a, b) => a.at - b.at);
  for (const r of reviews) await decideReport(app.db, findKind(r.kind)!, r.id, r.decision, r.reason, r.at);
}
