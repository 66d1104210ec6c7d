// Reports with every field filled, as the forms and the exports read them, and the page
// images of a PDF for the tests to show and look at.
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { deviceKind } from '../../contract/device.ts';
import { drugKind } from '../../contract/drug.ts';
import type { QueueRow } from '../../contract/wire/review.ts';
import type { ExportedReport } from '../lib/exportReports.ts';
import { drugAsked, drugItem } from './reportBodies.ts';

const row = (type: number, id: number, extra: Partial<QueueRow> = {}): QueueRow => ({
  type, id, userId: 7, status: 0, audinfo: '', createTime: '2026-02-27 09:30:00', reviewTime: null,
  summary: '', reporter: '王护士', phone: '13866668888', deptId: 101, hospital: '第一人民医院', amended: 0, seriousness: 0, dueTime: null, discoveryTime: null, ...extra,
});

/** A drug report with every field filled: a suspected and a concomitant drug, death as the outcome. */
export const fullDrugRecord: Record<string, unknown> = {
  ...drugAsked,
  isNew: '新的药物不良反应',
  eventEncoding: 'ADR2026000017',
  reporterCategory: '1',
  patientAgeUnit: '1',
  xgInfo: '6',
  adverseEventResult: '6',
  sequelaeDescription: '遗留轻度肝功能异常',
  deathCause: '过敏性休克',
  deathTime: '2024-03-06 00:00',
  reporterEvaluation: '2',
  unitEvaluation: '3',
  reporterEmail: 'ward@example.cn',
  remarks: '已电话告知家属',
  reportDate: '2026-02-27 09:28',
  images: '/uploads/a.png',
  vedio: '',
};

export const fullDrugReport = (): ExportedReport => ({
  kind: drugKind,
  row: row(4, 17),
  record: { id: 17, ...fullDrugRecord },
  drugs: [
    drugItem({ brandName: '阿莫仙' }),
    drugItem({ drugType: 'concomitant', approvalNo: '国药准字H20000002', genericName: '布洛芬缓释胶囊', manufacturer: '另一药厂', batchNo: 'C0101', dosage: '0.3g，口服，每日2次', usageReason: '发热', startDate: '2024-03-02 00:00', endDate: '2024-03-03 00:00' }),
  ],
});

/** A device report with every field filled. */
export const fullDeviceRecord: Record<string, unknown> = {
  reportDate: '2026-02-28 10:05',
  reporterName: '赵医生',
  reporterPhone: '13900001111',
  productName: '一次性使用输液器',
  registrationNo: '国械注准20153141234',
  udi: '(01)06901234567892(17)271231(10)L2403',
  model: 'SY-2',
  specification: '0.7mm',
  batchNo: 'L2403',
  productNo: 'SN-000123',
  productionDate: '2024-01-15 00:00',
  expiryDate: '2027-01-14 00:00',
  manufacturerName: '某医疗器械有限公司',
  eventDate: '2026-02-26 00:00',
  eventDiscoveryDate: '2026-02-26 00:00',
  harmType: '2',
  harmDescription: '穿刺部位渗液红肿',
  deviceFailureDescription: '输液器接口处破裂漏液',
  patientName: '钱患者',
  patientBirthdate: '1960-05-01 00:00',
  patientAge: '65',
  patientAgeUnit: '岁',
  patientGender: '1',
  medicalRecordNo: 'ZY20260001',
  medicalHistory: '高血压十年',
  intendedUse: '静脉输液补液',
  deviceUseDate: '2026-02-26 00:00',
  useLocationType: '0',
  useLocationName: '心内科病房',
  usageProcess: '常规静脉输液约两小时后发现接口漏液',
  combinedUsage: '同时使用输液泵',
  eventCause: '1',
  eventCauseDescription: '接口注塑缺陷',
  initialHandling: '立即停用并封存同批次产品',
  images: '',
  vedio: '',
};

export const fullDeviceReport = (): ExportedReport => ({ kind: deviceKind, row: row(3, 23, { createTime: '2026-02-28 10:06:00' }), record: { id: 23, ...fullDeviceRecord }, drugs: [] });

/** Every text of a PDF, in page order, blanks and line breaks dropped: long texts wrap. */
export async function pdfText(pdf: Buffer): Promise<string[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: new Uint8Array(pdf), useSystemFonts: false, isEvalSupported: false }).promise;
  const pages: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    pages.push(content.items.map((i) => ('str' in i ? i.str : '')).join('').replace(/\s+/g, ''));
  }
  await doc.destroy();
  return pages;
}

const run = promisify(execFile);

/** The PDF's pages as PNG (pdftoppm), their names; kept in SHOTS_DIR when it is set, to be looked at. */
export async function pageImages(pdf: Buffer, name: string, shots = process.env.SHOTS_DIR): Promise<string[]> {
  const dir = await mkdtemp(join(tmpdir(), 'tolvik-pdf-'));
  try {
    await writeFile(join(dir, 'f.pdf'), pdf);
    await run('pdftoppm', ['-r', '110', '-png', join(dir, 'f.pdf'), join(dir, name)]);
    const pngs = (await readdir(dir)).filter((f) => f.endsWith('.png')).sort();
    if (shots) {
      await mkdir(shots, { recursive: true });
      for (const p of pngs) await copyFile(join(dir, p), join(shots, p));
    }
    return pngs;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
