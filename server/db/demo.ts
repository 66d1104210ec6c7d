import type { FastifyInstance } from 'fastify';
import { decideReport, type Decision } from '../lib/decisions.ts';
import type { KindNo as ReportKindNo } from '../../contract/field.ts';
import { findKind } from '../../contract/kinds.ts';
import { DAY, formatDateTime } from '../lib/time.ts';
import { Tokens } from '../lib/tokens.ts';
import { createUser } from '../plugins/app/users.ts';

// The demo account of a first start, with reports of every kind in every review state
// and the points their reviews earned, so a newcomer sees a living app. The reports are
// posted through the same routes as a phone's, so they are exactly what the forms send.

export const DEMO_PHONE = '13800138000';

const HOUR = 3_600_000;

type Body = Record<string, unknown>;

interface DemoReport {
  type: ReportKindNo;
  /** filed this many days before the first start */
  daysAgo: number;
  body: (filedAt: number) => Body;
  /** the reviews, each this many days after filing */
  reviews?: { decision: Decision; after: number; reason?: string }[];
}

const POST_PATHS: Record<ReportKindNo, string> = {
  1: '/standard/escalation/postadd',
  2: '/standard/escalations/postadd',
  3: '/standard/medicalDeviceAdverseEvent/postadd',
  4: '/standard/drugAdverseEventMain/postadd',
};

const minute = (ms: number) => formatDateTime(ms).slice(0, 16);
/** A day field as the forms send it: the date, one blank and "00:00". */
const day = (ms: number) => `${formatDateTime(ms).slice(0, 10)} 00:00`;

const passed = [{ decision: 'pass' as const, after: 1 }];

const simple = (infos: string) => () => ({ infos, images: '', vedio: '', mp4: '' });

const standard = (fields: Body) => (filedAt: number) => ({
  admission: '',
  name: '',
  diagnosis: '',
  occurTime: minute(filedAt - 3 * HOUR),
  reportTime: minute(filedAt),
  reportName: '演示用户',
  images: '',
  vedio: '',
  number: 'N1024',
  eventMode: '',
  eventReportingDisposal: '',
  eventSituation: '',
  mobile: DEMO_PHONE,
  ...fields,
});

const device = (fields: Body) => (filedAt: number) => ({
  reportDate: minute(filedAt),
  reporterName: '演示用户',
  reporterPhone: DEMO_PHONE,
  udi: '',
  productNo: '',
  expiryDate: '',
  patientName: '',
  patientBirthdate: '',
  patientAgeUnit: '岁',
  medicalRecordNo: '',
  medicalHistory: '',
  intendedUse: '',
  eventDate: day(filedAt - DAY),
  eventDiscoveryDate: day(filedAt - DAY),
  deviceUseDate: day(filedAt - DAY),
  useLocationType: '0',
  useLocationName: '临江市第一人民医院',
  combinedUsage: '',
  eventCauseDescription: '',
  images: '',
  vedio: '',
  ...fields,
});

/** Born early in the year that makes the patient `age` when the report was filed. */
const bornAt = (filedAt: number, age: unknown) => `${Number(formatDateTime(filedAt).slice(0, 4)) - Number(age)}-01-15 00:00`;

const drug = (fields: Body) => (filedAt: number) => ({
  reportType: '1',
  eventType: '2',
  eventEncoding: `ADR${formatDateTime(filedAt).slice(0, 10).replaceAll('-', '')}-${String(filedAt % 1_000_000).padStart(6, '0')}`,
  reporterCategory: '1',
  patientBirthdate: bornAt(filedAt, fields.patientAge),
  patientAgeUnit: '1',
  patientNation: '汉族',
  patientContact: '13905718800',
  departmentName: '急诊科',
  pastAdrHistory: '2',
  familyAdrHistory: '3',
  xgInfo: '',
  adverseEventTime: day(filedAt - DAY),
  sequelaeDescription: '',
  deathCause: '',
  deathTime: '',
  stopDrugEffect: '1',
  reuseDrugEffect: '4',
  diseaseImpact: '1',
  reporterEvaluation: '2',
  unitEvaluation: '2',
  reporterPhone: DEMO_PHONE,
  reporterProfession: '3',
  reporterEmail: 'demo@tolvik.example.cn',
  unitName: '临江市第一人民医院',
  unitContact: '周明远',
  unitPhone: '0571-86120001',
  reportDate: minute(filedAt),
  infoSource: '1',
  remarks: '',
  images: '',
  vedio: '',
  isNew: '',
  ...fields,
  // taken for three days up to the day before
  faDrugAdverseEventDrugsList: (fields.faDrugAdverseEventDrugsList as Body[]).map((m) => ({
    startDate: day(filedAt - 4 * DAY),
    endDate: day(filedAt - DAY),
    ...m,
  })),
});

const medicine = (fields: Body) => ({
  drugType: 'suspected',
  brandName: '',
  ...fields,
});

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
      hospitalKeshiId: '临江市第一人民医院 急诊科',
      admission: 'ZY20260412',
      name: '李某',
      diagnosis: '社区获得性肺炎',
      pass: '交班核对时发现12床头孢曲松皮试结果未记录即已挂上输液，护士立即停止输注并补做皮试，结果阴性，患者无不适。',
      occurPlace: '2',
      eventLevel: '4',
      eventSeverity: '8',
      eventCategory: '4',
      eventReporting: '1',
      eventReportingDisposal: '暂停输液，补做皮试，阴性后继续治疗并观察30分钟。',
      eventCause: '高峰时段执行医嘱未按流程双人核对。',
      eventSituation: '皮试结果录入后系统方可打印输液标签。',
    }),
    reviews: passed,
  },
  {
    type: 3,
    daysAgo: 22,
    body: device({
      productName: '一次性使用静脉留置针',
      registrationNo: '国械注准20213150088',
      model: 'Y型',
      specification: '22G',
      batchNo: '20251108',
      productionDate: '2025-11-08 00:00',
      manufacturerName: '临江康达医疗器械有限公司',
      harmType: '3',
      harmDescription: '穿刺部位少量渗血，未造成其他伤害。',
      deviceFailureDescription: '留置针导管与针座连接处松脱，拔出时导管留在针座外。',
      patientAge: '67',
      patientGender: '0',
      usageProcess: '常规穿刺置管后约2小时，冲管时发现连接处渗液，拔除检查见导管与针座分离。',
      eventCause: '1',
      eventCauseDescription: '同批次另见1支连接处松动，疑为产品质量问题。',
      initialHandling: '更换其他批号留置针，封存同批次产品并上报设备科。',
    }),
    reviews: passed,
  },
  {
    type: 4,
    daysAgo: 20,
    body: drug({
      patientName: '赵某',
      patientGender: '1',
      patientAge: '52',
      patientWeight: '61',
      originalDisease: '急性支气管炎',
      medicalRecordNo: 'MZ2026031877',
      adverseEventName: '皮疹伴瘙痒',
      adverseEventDescription: '静滴阿莫西林克拉维酸钾约20分钟后，患者前胸及双上肢出现散在红色皮疹，伴瘙痒。立即停药，予氯雷他定口服，2小时后皮疹明显消退。',
      adverseEventResult: '2',
      faDrugAdverseEventDrugsList: [
        medicine({
          approvalNo: '国药准字H20053122',
          genericName: '注射用阿莫西林钠克拉维酸钾',
          manufacturer: '临江制药股份有限公司',
          batchNo: '250917',
          dosage: '1.2g，静脉滴注，每日2次',
          usageReason: '急性支气管炎',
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
      productName: '输液泵',
      registrationNo: '国械注准20193140512',
      model: 'LJ-600',
      specification: '单通道',
      batchNo: '',
      productNo: 'SN6000231',
      productionDate: '2023-05-20 00:00',
      manufacturerName: '临江医疗电子有限公司',
      harmType: '3',
      harmDescription: '未造成伤害。',
      deviceFailureDescription: '设定流速20ml/h，实际1小时输入约35ml，管路阻塞时未报警。',
      patientAge: '74',
      patientGender: '1',
      usageProcess: '夜间泵入硝酸甘油，巡视时发现液量下降过快，立即停泵更换。',
      eventCause: '4',
      initialHandling: '停用该泵并贴停用标识，送设备科检测。',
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
      hospitalKeshiId: '临江市第一人民医院 骨科二病区',
      admission: 'ZY20260503',
      name: '陈某',
      diagnosis: '股骨颈骨折术后',
      pass: '患者术后第二天自行下床如厕，床栏未拉起，在床旁跌倒，左肘部擦伤。',
      occurPlace: '3',
      eventLevel: '2',
      eventSeverity: '4',
      eventCategory: '9',
      eventReporting: '2',
      eventReportingDisposal: '报告值班医生，清创包扎，复查X线未见骨折移位。',
      eventCause: '跌倒风险评估后未向家属再次宣教，夜间陪护离开。',
      eventSituation: '高风险患者床头悬挂警示标识，夜班加强巡视。',
    }),
    reviews: [{ decision: 'reject', after: 1, reason: '损伤程度与描述不符，请核实后重新提交。' }],
  },
  {
    type: 4,
    daysAgo: 9,
    body: drug({
      patientName: '孙某',
      patientGender: '0',
      patientAge: '8',
      patientWeight: '26',
      departmentName: '儿科',
      originalDisease: '支原体肺炎',
      medicalRecordNo: 'ZY20260588',
      adverseEventName: '恶心呕吐',
      adverseEventDescription: '静滴阿奇霉素过程中患儿诉恶心，呕吐胃内容物1次，减慢滴速后症状缓解。',
      adverseEventResult: '1',
      faDrugAdverseEventDrugsList: [
        medicine({
          approvalNo: '国药准字H20064711',
          genericName: '注射用乳糖酸阿奇霉素',
          manufacturer: '临江制药股份有限公司',
          batchNo: '251102',
          dosage: '0.26g，静脉滴注，每日1次',
          usageReason: '支原体肺炎',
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
      hospitalKeshiId: '临江市第一人民医院 检验科',
      admission: 'ZY20260617',
      name: '周某',
      diagnosis: '2型糖尿病',
      pass: '采血时试管标签打印了同名患者信息，检验科接收标本时核对发现，重新采血。',
      occurPlace: '6',
      eventLevel: '3',
      eventSeverity: '7',
      eventCategory: '8',
      eventReporting: '3',
      eventCause: '同名患者未使用第二身份识别。',
      eventSituation: '采血前扫描腕带条码核对。',
    }),
  },
  {
    type: 3,
    daysAgo: 2,
    body: device({
      productName: '心电监护仪',
      registrationNo: '国械注准20202070311',
      model: 'PM-8000',
      specification: '12.1英寸',
      batchNo: '',
      productNo: 'PM8K0571',
      productionDate: '2022-09-01 00:00',
      manufacturerName: '临江医疗电子有限公司',
      harmType: '3',
      harmDescription: '未造成伤害。',
      deviceFailureDescription: '血氧饱和度读数反复跳变为0并报警，更换探头后仍出现。',
      patientAge: '58',
      patientGender: '0',
      usageProcess: '术后持续监护第6小时出现读数异常，改用指夹式血氧仪测量正常。',
      eventCause: '1',
      initialHandling: '更换监护仪，原机送设备科检修。',
    }),
  },
  {
    type: 4,
    daysAgo: 1,
    body: drug({
      eventType: '1',
      patientName: '吴某',
      patientGender: '1',
      patientAge: '71',
      patientWeight: '55',
      originalDisease: '慢性心力衰竭',
      medicalRecordNo: 'ZY20260633',
      xgInfo: '5',
      adverseEventName: '低钾血症',
      adverseEventDescription: '连续静推呋塞米3天后，患者乏力明显，复查血钾2.9mmol/L，予口服及静脉补钾，次日复查3.6mmol/L。',
      adverseEventResult: '2',
      isNew: '新的药物不良反应',
      faDrugAdverseEventDrugsList: [
        medicine({
          approvalNo: '国药准字H32021234',
          genericName: '呋塞米注射液',
          manufacturer: '临江制药股份有限公司',
          batchNo: '251211',
          dosage: '20mg，静脉注射，每日2次',
          usageReason: '慢性心力衰竭',
        }),
        medicine({
          drugType: 'concomitant',
          approvalNo: '国药准字H20033068',
          genericName: '螺内酯片',
          manufacturer: '青山药业有限公司',
          batchNo: '250630',
          dosage: '20mg，口服，每日1次',
          usageReason: '慢性心力衰竭',
        }),
      ],
    }),
  },
];

/** The demo user with a complete profile, so the home tab opens straight away. */
export async function createDemoAccount(app: FastifyInstance, passwordHash: string, now: number): Promise<number> {
  const userId = await createUser(app.db, { phone: DEMO_PHONE, passwordHash, nickName: '演示用户', now });
  const dept = await app.db.selectFrom('depts').select('deptId').orderBy('deptId').limit(1).executeTakeFirst();
  await app.db
    .updateTable('users')
    .set({ deptId: dept?.deptId ?? null, birthday: '1990-5-3', sex: '1', title: '2', life: '3', department: '急诊科', email: 'demo@tolvik.example.cn' })
    .where('userId', '=', userId)
    .execute();
  await fileDemoReports(app, userId, now);
  return userId;
}

/** Files the demo reports as the user, dates them back, then reviews them in the order they were decided. */
async function fileDemoReports(app: FastifyInstance, userId: number, now: number): Promise<void> {
  const tokens = new Tokens(app.db, () => now);
  const token = await tokens.issue(userId);
  const reviews: { at: number; kind: ReportKindNo; id: number; decision: Decision; reason: string }[] = [];
  try {
    for (const [n, report] of DEMO_REPORTS.entries()) {
      const filedAt = now - report.daysAgo * DAY - 2 * HOUR + n * 60_000;
      const body = report.body(filedAt);
      const json = report.type === 4;
      const res = await app.inject({
        method: 'POST',
        url: POST_PATHS[report.type],
        headers: { authorization: `Bearer ${token}`, 'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded' },
        payload: json ? JSON.stringify(body) : new URLSearchParams(body as Record<string, string>).toString(),
      });
      const reply = res.json() as { code: number; msg?: string; data?: { id: number } };
      if (reply.code !== 200 || !reply.data) throw new Error(`demo report ${n + 1} refused: ${reply.msg}`);
      const kind = findKind(report.type)!;
      await app.db.updateTable(kind.table).set({ createTime: formatDateTime(filedAt) }).where('id', '=', reply.data.id).execute();
      for (const r of report.reviews ?? []) {
        reviews.push({ at: filedAt + r.after * DAY + 2 * HOUR, kind: report.type, id: reply.data.id, decision: r.decision, reason: r.reason ?? '' });
      }
    }
  } finally {
    await tokens.revoke(token);
  }
  reviews.sort((a, b) => a.at - b.at);
  for (const r of reviews) await decideReport(app.db, findKind(r.kind)!, r.id, r.decision, r.reason, r.at);
}
