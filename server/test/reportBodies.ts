// Bodies of posts as the app's forms send them, complete, for tests that need a report that is taken.
import type { FastifyInstance } from 'fastify';

/** One complete drug of a drug reaction report. */
export const drugItem = (fields: Record<string, string | null> = {}) => ({
  drugType: 'suspected',
  approvalNo: '国药准字H20000001',
  brandName: '',
  genericName: '阿莫西林胶囊',
  manufacturer: '某药厂',
  batchNo: 'B2403',
  dosage: '0.5g，口服，每日3次',
  startDate: '2024-03-01 00:00',
  endDate: '2024-03-05 00:00',
  usageReason: '上呼吸道感染',
  ...fields,
});

/** Every field the drug reaction form asks for, filled. */
export const drugAsked = {
  reportType: '1',
  eventType: '1',
  reporterCategory: '1',
  patientName: '张三',
  patientGender: '0',
  patientBirthdate: '1979-03-01 00:00',
  patientAge: '45',
  patientNation: '汉族',
  patientWeight: '60',
  patientContact: '13800000000',
  originalDisease: '上呼吸道感染',
  departmentName: '内科',
  medicalRecordNo: 'MZ0001',
  pastAdrHistory: '2',
  familyAdrHistory: '2',
  adverseEventName: '皮疹',
  adverseEventTime: '2024-03-04 00:00',
  adverseEventDescription: '用药第三天出现全身皮疹',
  adverseEventResult: '1',
  stopDrugEffect: '1',
  reuseDrugEffect: '3',
  diseaseImpact: '1',
  reporterPhone: '13800000031',
  reporterProfession: '1',
  unitName: '某医院',
  unitContact: '李四',
  unitPhone: '010-12345678',
  infoSource: '1',
};

/** Uploads a file as the app does and answers the address the server gives back. */
export async function uploadAs(app: FastifyInstance, token: string, content: Buffer, name: string): Promise<string> {
  const payload = Buffer.concat([
    Buffer.from(`--B\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    content,
    Buffer.from('\r\n--B--\r\n'),
  ]);
  const res = await app.inject({
    method: 'POST',
    url: '/common/upload',
    payload,
    headers: { 'content-type': 'multipart/form-data; boundary=B', authorization: `Bearer ${token}` },
  });
  return res.json().url;
}
