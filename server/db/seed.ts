/*
 * Holds the rows a new database starts with and the function that writes them, run as the second
 * migration. Most lists carry no keys: a row's id and sort number come from its position, counted
 * from 1. Order in these arrays is therefore data, and moving or inserting an entry gives new
 * databases different ids from those already seeded. The function sends rows one at a time through
 * the migration runner, with referenced tables filled before the tables that point to them.
 */
import type { MigrationRunner } from './runner.ts';

// Reference data of a fresh installation. The texts are ours; the values that the
// pages give meaning to (report type "1", outcomes 5 and 6, unit category 3, age
// units, drug type "suspected", the place of use "0", disposal ids 1 and 2) are fixed.

const seedTime = '2026-01-05 08:00:00';

/**
 * These rows carry their own ids, since users.deptId refers to them, so reordering changes
 * orderNum and not the key. With the present order 101 gets orderNum 1 and 105 gets 5.
 */
export const depts = [
  { deptId: 101, deptName: '临江市第一人民医院', leader: '周明远', phone: '0571-86120001', email: 'yiwuke@ljyy.example.cn' },
  { deptId: 102, deptName: '临江市中医院', leader: '陈淑华', phone: '0571-86230002', email: 'zhiliang@ljzyy.example.cn' },
  { deptId: 103, deptName: '临江市妇幼保健院', leader: '林晓燕', phone: '0571-86340003', email: 'hl@ljfy.example.cn' },
  { deptId: 104, deptName: '临江大学附属第二医院', leader: '许国平', phone: '0571-86450004', email: 'qa@ljdx2.example.cn' },
  { deptId: 105, deptName: '青山县人民医院', leader: '吴建军', phone: '0571-63560005', email: 'ybk@qsxyy.example.cn' },
];

/**
 * Both halves are strings, so a swapped pair still compiles; the text shown comes first and the
 * stored value second.
 */
type Pair = [label: string, value: string];

/**
 * `type` must be unique, because dict_types enforces it and the items refer to their dictionary by
 * it. A duplicate makes the insert fail and rolls the migration back.
 */
interface DictSeed {
  name: string;
  type: string;
  family: string;
  items: Pair[];
}

/**
 * The position of an item sets its dictSort, whatever its value: in medicine_report_type the value
 * '2' is listed first and so sorts before '1'. Values are text, which lets the drug types use
 * words where the others use digits.
 */
export const dictionaries: DictSeed[] = [
  { name: '用户性别', type: 'sys_user_sex', family: '', items: [['男', '0'], ['女', '1']] },
  {
    name: '职称', type: 'professional_title', family: '',
    items: [
      ['住院医师', '1'], ['主治医师', '2'], ['副主任医师', '3'], ['主任医师', '4'],
      ['护士', '5'], ['护师', '6'], ['主管护师', '7'], ['副主任护师', '8'], ['主任护师', '9'],
      ['药士', '10'], ['药师', '11'], ['主管药师', '12'], ['技师', '13'], ['主管技师', '14'], ['其他', '99'],
    ],
  },
  {
    name: '工作年限', type: 'service_life', family: '',
    items: [['1年以下', '1'], ['1-3年', '2'], ['3-5年', '3'], ['5-10年', '4'], ['10-20年', '5'], ['20年以上', '6']],
  },
  { name: '客服电话', type: 'kf_mobile', family: '', items: [['0571-86129000', '1'], ['400-860-1230', '2']] },

  { name: '器械伤害', type: 'instrument_harm', family: 'instrument', items: [['死亡', '1'], ['严重伤害', '2'], ['其他', '3']] },
  {
    name: '器械使用场所', type: 'instrument_location', family: 'instrument',
    items: [['医疗机构', '0'], ['家庭', '1'], ['其他', '2']],
  },
  {
    name: '器械事件原因分析', type: 'instrument_reason', family: 'instrument',
    items: [['产品原因', '1'], ['操作原因', '2'], ['患者自身原因', '3'], ['无法确定', '4']],
  },

  { name: '报告类别', type: 'medicine_report_category', family: 'medicine', items: [['首次报告', '1'], ['跟踪报告', '2']] },
  { name: '报告类型', type: 'medicine_report_type', family: 'medicine', items: [['一般', '2'], ['严重', '1']] },
  {
    name: '报告单位类别', type: 'medicine_unit_category', family: 'medicine',
    items: [['医疗机构', '1'], ['经营企业', '2'], ['生产企业', '3'], ['个人', '4'], ['其他', '5']],
  },
  { name: '既往药品不良反应', type: 'medicine_past_adverse_reaction', family: 'medicine', items: [['有', '1'], ['无', '2'], ['不详', '3']] },
  { name: '家族药品不良反应', type: 'medicine_family_adverse_reaction', family: 'medicine', items: [['有', '1'], ['无', '2'], ['不详', '3']] },
  {
    name: '相关重要信息', type: 'medicine_related_infomation', family: 'medicine',
    items: [['吸烟史', '1'], ['饮酒史', '2'], ['妊娠期', '3'], ['肝病史', '4'], ['肾病史', '5'], ['过敏史', '6'], ['其他', '7']],
  },
  {
    name: '不良反应结果', type: 'medicine_adverse_reaction_results', family: 'medicine',
    items: [['痊愈', '1'], ['好转', '2'], ['未好转', '3'], ['不详', '4'], ['有后遗症', '5'], ['死亡', '6']],
  },
  {
    name: '停药或减量后反应是否消失', type: 'medicine_stop_disappear', family: 'medicine',
    items: [['是', '1'], ['否', '2'], ['不明', '3'], ['未停药或未减量', '4']],
  },
  {
    name: '再次使用是否出现同样反应', type: 'medicine_appearing_again', family: 'medicine',
    items: [['是', '1'], ['否', '2'], ['不明', '3'], ['未再使用', '4']],
  },
  {
    name: '对原患疾病的影响', type: 'medicine_disease_influence', family: 'medicine',
    items: [['不明显', '1'], ['病程延长', '2'], ['病情加重', '3'], ['导致后遗症', '4'], ['导致死亡', '5']],
  },
  {
    name: '关联性评价', type: 'medicine_reporter_evaluate', family: 'medicine',
    items: [['肯定', '1'], ['很可能', '2'], ['可能', '3'], ['可能无关', '4'], ['待评价', '5'], ['无法评价', '6']],
  },
  { name: '报告人职业', type: 'medicine_reporter_info', family: 'medicine', items: [['医生', '1'], ['药师', '2'], ['护士', '3'], ['其他', '4']] },
  {
    name: '信息来源', type: 'medicine_unit_source', family: 'medicine',
    items: [['医疗机构', '1'], ['经营企业', '2'], ['个人', '3'], ['文献报道', '4'], ['上市后研究', '5'], ['其他', '6']],
  },
  {
    name: '药品类型', type: 'medicine_relevant_information', family: 'medicine',
    items: [['怀疑药品', 'suspected'], ['并用药品', 'concomitant']],
  },
  { name: '年龄单位', type: 'medicine_age_unit', family: 'medicine', items: [['年', '1'], ['月', '2'], ['日', '3']] },
];

/**
 * Reports store the place as a number, so a new name belongs at the end. 手术室 is fourth and gets id
 * 4; a name inserted before it would make it 5 on new databases, while older ones keep 4.
 */
export const occurPlaces = [
  '门诊', '急诊', '普通病房', '手术室', '重症监护室（ICU）', '医技检查科室', '药房', '院内公共区域', '院外转运途中', '其他',
];

// The first two rows are headings the form greys out; rows with displayswitch 0 are retired.
export const eventCategories: [name: string, displayswitch: number][] = [
  ['请按事件性质选择分类', 1],
  ['—— 医疗质量安全不良事件 ——', 1],
  ['诊疗处置事件（诊断、治疗、操作相关）', 1],
  ['护理事件（给药、护理操作、管路相关）', 1],
  ['手术及麻醉事件', 1],
  ['院内感染事件', 1],
  ['输血事件', 1],
  ['医技检查事件（检验、影像、病理）', 1],
  ['意外事件（跌倒、坠床、烫伤、走失）', 1],
  ['信息传递错误事件', 1],
  ['医患沟通事件', 1],
  ['后勤保障及设施事件', 1],
  ['治安事件', 1],
  ['麻醉事件（已并入手术及麻醉事件）', 0],
  ['公共设施事件（已停用）', 0],
  ['其他事件', 1],
];

/**
 * Ids run from 1 to 5 in this order.
 */
export const eventModes = [
  '非预期死亡或永久性功能丧失',
  '手术部位、术式或患者身份识别错误',
  '住院患者自杀、走失或被拐',
  '严重输血反应或用错血型',
  '院内感染暴发或严重医源性感染',
];

// Ids 1 and 2 ask the reporter to describe the handling.
export const eventReportings = [
  '立即采取补救措施',
  '报告上级并协同处置',
  '已告知患者及家属，持续观察',
  '未造成影响，无需处置',
  '其他',
];

/**
 * The level ids in `eventSeverities` count positions in this list from 1, so reordering it would
 * silently attach severities to other levels. A level id outside 1 to 4 would break the foreign
 * key and stop the seeding.
 */
export const eventLevels = [
  'I级：警告事件——非预期的死亡，或非疾病自然进展造成的永久性功能丧失',
  'II级：不良后果事件——诊疗活动而非疾病本身造成的患者机体与功能损害',
  'III级：未造成后果事件——发生了错误事实，但未造成损害，或轻微后果无需处理即可完全康复',
  'IV级：隐患事件——错误被及时发现，未形成事实',
];

// Tied to their level by id; the server order is deliberately not alphabetical.
export const eventSeverities: [name: string, levelId: number][] = [
  ['I：差错导致患者死亡', 1],
  ['H：差错导致患者生命垂危，需抢救', 1],
  ['G：差错导致患者永久性伤害', 2],
  ['E：差错导致患者暂时性伤害，需要干预', 2],
  ['F：差错导致患者暂时性伤害，需延长住院时间', 2],
  ['D：差错累及患者，需监测以确认未造成伤害', 3],
  ['C：差错累及患者，但未造成伤害', 3],
  ['B：差错已发生，但未累及患者', 4],
  ['A：存在可能导致差错的环境或条件', 4],
];

/**
 * HTML kept as a config value under `useragreement`. Editing it here changes what new databases
 * receive; one that is already seeded keeps its stored text until a migration or an update
 * replaces it.
 */
const agreement = `<h3 style="text-align:center;">Tolvik 用户协议</h3>
<p>欢迎使用 Tolvik 医疗质量（安全）不良事件主动报告平台（以下简称“本平台”）。本平台由所在医疗机构的医务管理部门运营，仅供本机构及协作单位的医务人员使用。</p>
<p><strong>一、账号</strong></p>
<p>1. 您应以本人手机号注册，并妥善保管密码与验证码，不得将账号借予他人使用。</p>
<p>2. 您在本平台的一切操作视为本人行为，账号异常请立即联系客服。</p>
<p><strong>二、报告内容</strong></p>
<p>1. 报告应客观、真实，尽量写明时间、地点、人物及经过，不得捏造或恶意诋毁。</p>
<p>2. 上传的图片、视频与语音仅用于事件分析与改进，请避免拍摄与事件无关的患者隐私信息。</p>
<p>3. 主动报告遵循“非惩罚、保密、自愿”的原则，报告内容不作为个人考核与处罚的依据。</p>
<p><strong>三、平台义务</strong></p>
<p>本平台对报告内容严格保密，仅限质量与安全管理人员在审核与分析中查阅，并定期向报告人反馈审核结果。</p>
<p><strong>四、其他</strong></p>
<p>本协议如有更新，将在平台内公布。继续使用即视为您同意更新后的协议。</p>`;

/**
 * Stored like the agreement, under the name `privacy`.
 */
const privacy = `<h3 style="text-align:center;">Tolvik 隐私政策</h3>
<p>我们重视您与患者的隐私。本政策说明本平台收集哪些信息、如何使用与保护它们。</p>
<p><strong>一、我们收集的信息</strong></p>
<p>1. 账号信息：手机号、密码（仅保存不可逆的加密摘要）、姓名、所在医院、科室、职称、工作年限、电子邮箱、头像。</p>
<p>2. 报告信息：您填写的事件经过以及主动上传的图片、视频与语音。</p>
<p>3. 设备权限：相机、相册与麦克风权限仅在您添加附件或录音时申请，拒绝后不影响文字报告。</p>
<p><strong>二、信息的使用</strong></p>
<p>报告信息仅用于医疗质量与安全事件的审核、统计分析和改进，不用于商业目的，不向无关第三方提供。</p>
<p><strong>三、信息的保存与保护</strong></p>
<p>数据保存在本机构的服务器上，传输与存储均采取访问控制措施；注销账号后，您的登录凭证立即失效，已提交的报告按医疗质量管理要求留存。</p>
<p><strong>四、联系我们</strong></p>
<p>如对本政策有疑问，请通过“设置—关于我们”中的客服方式与我们联系。</p>`;

/**
 * Becomes the value of `kf_info`. This text and the two before it must be declared above `config`,
 * which reads them as the module loads.
 */
const about = `<p style="width:680px;text-indent:2em;line-height:1.8;">Tolvik 是面向医院全体员工的医疗质量（安全）不良事件主动报告平台。发现隐患或发生不良事件时，您可以随时用手机提交简单报告（文字、图片、视频、语音任选其一），也可以按标准格式填写医疗质量安全事件、医疗器械不良事件和药品不良反应报告。</p>
<p><img src="/static/images/index/icon_logo.png" width="240" height="240" style="width:240px;height:240px;border:0;" alt="Tolvik"/></p>
<p style="text-indent:2em;line-height:1.8;">每一份报告都会由医务部、护理部、药学部或设备科的专人审核，并通过“我的”页面反馈审核结果。主动报告不追责，让我们一起把隐患消灭在萌芽之中。</p>`;

/**
 * Values are text, switches included, so iosswitch holds '0' and not a number. Names must be
 * unique. The contribution_ entries come from migration 5, whose INSERT OR IGNORE would leave a
 * value given here under the same name untouched.
 */
export const config: [name: string, value: string, remark: string][] = [
  ['applogo', '/static/images/index/icon_logo.png', '关于我们页面的标志'],
  ['kf_info', about, '关于我们页面的介绍'],
  ['kf_wx', 'tolvik-kefu', '客服微信号'],
  ['kf_time', '服务时间：工作日 8:00-17:30', '客服服务时间'],
  ['useragreement', agreement, '用户协议'],
  ['privacy', privacy, '隐私政策'],
  ['simple_image', '/static/images/home/simple.png', '首页简单上报入口图片'],
  ['standard_image', '/static/images/home/standard.png', '首页标准上报入口图片'],
  ['medical_image', '/static/images/home/medical.png', '首页药物不良反应入口图片'],
  ['instrument_image', '/static/images/home/instrument.png', '首页医疗器械不良事件入口图片'],
  ['iosswitch', '0', '微信登录与贡献值入口开关，1 为开启'],
];

/**
 * List order becomes both id and sort. An entry with displayswitch 0 is inserted like the others,
 * so hiding it is up to whoever reads the table.
 */
export const banners: { title: string; image: string; content: string; displayswitch: number }[] = [
  {
    title: '主动报告，守护患者安全',
    image: '/static/images/banners/safety.png',
    displayswitch: 1,
    content: `<h3>主动报告，守护患者安全</h3>
<p style="width:720px;line-height:1.8;color:#333333;">不良事件主动报告是持续改进医疗质量的基础。发现隐患、发生差错时，请在 24 小时内通过 Tolvik 上报，报告人信息严格保密。</p>
<p><img src="/static/images/banners/safety.png" width="750" height="320" style="width:750px;height:320px;" alt="患者安全"/></p>
<p>上报范围包括：诊疗处置、护理、手术及麻醉、院内感染、输血、医技检查、意外伤害等各类事件。</p><br/>
<p>未造成后果的隐患事件同样重要，欢迎上报。</p>`,
  },
  {
    title: '药品不良反应的识别与上报',
    image: '/static/images/banners/drug.png',
    displayswitch: 1,
    content: `<h3>药品不良反应的识别与上报</h3>
<p style="width:700px;">用药后出现皮疹、肝肾功能异常、过敏性休克等反应，请立即处置并填写“药物不良反应”报告。</p>
<p><img src="/static/images/banners/drug.png" width="750" height="320" style="border:1px solid #eeeeee;" alt="药品安全"/></p>
<p>严重不良反应（导致死亡、危及生命、致残或住院时间延长等）须在 15 日内上报，死亡病例须立即上报。</p>`,
  },
  {
    title: '医疗器械不良事件监测',
    image: '/static/images/banners/device.png',
    displayswitch: 1,
    content: `<h3>医疗器械不良事件监测</h3>
<p style="width:690px;">输液泵报警失灵、导管断裂、监护仪数据异常……器械故障或由此造成的伤害，请在医疗器械不良事件报告中写明产品名称、注册证编号和批号。</p>
<p><img src="/static/images/banners/device.png" width="750" height="320" alt="器械监测"/></p>
<p>请保留涉事器械及包装，以便设备科复核。</p>`,
  },
  {
    title: '年度质量改进案例征集（已结束）',
    image: '/static/images/banners/safety.png',
    displayswitch: 0,
    content: '<p>本次征集已结束，感谢各科室的积极参与。</p>',
  },
];

/**
 * Runs in the migration's transaction, so a failed insert leaves none of these rows behind. It
 * does not look for existing rows; a second run would stop at the first primary key, and it is the
 * recorded version that prevents one.
 */
export async function seedReferenceData(db: MigrationRunner): Promise<void> {
  // Each row must list its values in the order of the `?` marks, as they are bound by position.
  // Awaiting each insert keeps the rows in order and stops at the first failure; an empty list
  // does nothing.
  const insert = async (sql: string, rows: unknown[][]) => {
    for (const row of rows) await db.run(sql, row);
  };
  // parentId is written as 100 for each hospital, and the column has no foreign key that would
  // require such a row. status is left to its default of '0'.
  await insert(
    'INSERT INTO depts (deptId, parentId, deptName, leader, phone, email, orderNum) VALUES (?, 100, ?, ?, ?, ?, ?)',
    depts.map((d, i) => [d.deptId, d.deptName, d.leader, d.phone, d.email, i + 1]),
  );

  // Must come before dict_data, whose dictType refers to the unique dictType column filled here.
  await insert(
    'INSERT INTO dict_types (dictId, dictName, dictType, family) VALUES (?, ?, ?, ?)',
    dictionaries.map((d, i) => [i + 1, d.name, d.type, d.family]),
  );
  // Declared outside the mapping because dictCode is the primary key across all dictionaries,
  // while dictSort starts again at 1 in each.
  let code = 1;
  // flatMap builds the full list before the first insert, counting as it goes. The two sexes take
  // codes 1 and 2, the fifteen titles 3 to 17, so 其他 with the value '99' gets code 17 and sort 15,
  // and the next dictionary begins at 18.
  await insert(
    'INSERT INTO dict_data (dictCode, dictSort, dictLabel, dictValue, dictType) VALUES (?, ?, ?, ?, ?)',
    dictionaries.flatMap((d) => d.items.map(([label, value], j) => [code++, j + 1, label, value, d.type])),
  );

  // The 11 entries take ids 1 to 11; entries that later migrations add are numbered after them.
  await insert('INSERT INTO config (id, name, value, remark) VALUES (?, ?, ?, ?)', config.map(([name, value, remark], i) => [i + 1, name, value, remark]));

  // The banners share one createTime, so that column cannot order them; sort can.
  await insert(
    'INSERT INTO banners (id, title, image, content, displayswitch, sort, createTime) VALUES (?, ?, ?, ?, ?, ?, ?)',
    banners.map((b, i) => [i + 1, b.title, b.image, b.content, b.displayswitch, i + 1, seedTime]),
  );

  // A table name cannot be bound as a parameter, so it is placed in the text directly and must
  // come from a literal, as in the calls below. For occur_places the second name yields the row
  // [2, '急诊', 2].
  const named = (table: string, names: string[]) =>
    insert(`INSERT INTO ${table} (id, name, sort) VALUES (?, ?, ?)`, names.map((n, i) => [i + 1, n, i + 1]));
  await named('occur_places', occurPlaces);
  await named('event_modes', eventModes);
  await named('event_reportings', eventReportings);
  // Needs to finish before event_severities is filled, as its rows refer to these ids.
  await named('event_levels', eventLevels);

  // Retired categories are stored too and use up ids: the two with displayswitch 0 take 14 and 15,
  // so 其他事件 is 16.
  await insert('INSERT INTO event_categories (id, name, displayswitch, sort) VALUES (?, ?, ?, ?)', eventCategories.map(([n, show], i) => [i + 1, n, show, i + 1]));
  // The second element is the level's id, not a rank within the level. E and F both carry 2 and
  // get ids 4 and 5 from their places in the list, which also set the sort.
  await insert(
    'INSERT INTO event_severities (id, name, escalationsEventLevelId, sort) VALUES (?, ?, ?, ?)',
    eventSeverities.map(([n, level], i) => [i + 1, n, level, i + 1]),
  );

  // versionCode is a REAL column, so the version named 1.1.3 is written as the number 1.13.
  // createTime is the one bound value; the rest is part of the statement.
  await db.run(
    `INSERT INTO app_versions (id, versionCode, versionName, updateType, is_up, downloadUrl, description, createTime)
     VALUES (1, 1.13, '1.1.3', 'solicit', 0, '/', '首个正式版本：四类不良事件上报、我的报告与审核反馈。', ?)`,
    [seedTime],
  );
}
