// Reports as FHIR R4 (4.0.1): an AdverseEvent per report with its patient, reporter, drugs
// or device contained in it; a Bundle of them for a filtered set. Empty values are left out
// (FHIR allows no empty strings); every field stays readable in the narrative.
import { Readable } from 'node:stream';
import type {
  AdverseEvent,
  AdverseEventSuspectEntity,
  Bundle,
  CodeableConcept,
  Device,
  Medication,
  MedicationStatement,
  Patient,
  Practitioner,
  Resource,
} from '@medplum/fhirtypes';
import { drugItemFields } from '../../contract/drug.ts';
import { KIND_FIELDS } from '../../contract/kinds.ts';
import type { ShownField } from '../../contract/wire/review.ts';
import type { Choices } from './choices.ts';
import { exportedReports, type ExportedReport } from './exportReports.ts';
import type { Counted, ExportSource } from './reportExport.ts';
import { formatDateTime, hospitalTimeZone, wallClockMs } from './time.ts';

export const FHIR_VERSION = '4.0.1';
const SYSTEM = 'urn:tolvik:fhir';
const XHTML = 'http://www.w3.org/1999/xhtml';
const TERMINOLOGY = 'http://terminology.hl7.org/CodeSystem';
/** The value of a suspected drug's type; every other drug was taken beside it. */
const SUSPECTED = 'suspected';

/** Drops what FHIR forbids: empty texts, empty lists and objects left empty. */
function clean<T>(value: T): T {
  // Children are cleaned before they are tested, so emptiness travels upwards: in name: [{ text:
  // '' }] the text goes, then the object left as {}, then the list left as [], and at last the
  // name key itself.
  if (Array.isArray(value)) return value.map(clean).filter((v) => !isEmpty(v)) as T;
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      const c = clean(v);
      if (!isEmpty(c)) out[k] = c;
    }
    return out as T;
  }
  return value;
}

/**
 * Zero and false count as values and stay. Only missing values, empty texts, empty lists and
 * objects without keys are dropped.
 */
const isEmpty = (v: unknown) =>
  v === undefined || v === null || v === '' || (Array.isArray(v) ? v.length === 0 : typeof v === 'object' && Object.keys(v).length === 0);

/**
 * A time of exactly 00:00 or 00:00:00 is read as a day without a time, so "2024-05-01 00:00"
 * matches here and gives "2024-05-01".
 */
const DAY = /^(\d{4}-\d{2}-\d{2})(?: 00:00(?::00)?)?$/;
/**
 * Checks the shape only, not whether the numbers make a real date or time.
 */
const MOMENT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(?::\d{2})?$/;

/** A stored wall-clock text as a FHIR date (a day) or dateTime (with the hospital's offset). */
export function fhirTime(text: string, asDay = false): string | undefined {
  const t = text.trim();
  // Days are tried before moments, since a midnight text would match both patterns and should lose
  // its time.
  const day = DAY.exec(t);
  if (day) return day[1];
  // Text in any other form gives undefined, which lets a caller fall back with ?? or leaves the
  // field to be dropped by clean.
  if (!MOMENT.test(t)) return undefined;
  if (asDay) return t.slice(0, 10);
  const zone = hospitalTimeZone();
  const ms = wallClockMs(t, zone);
  if (ms === undefined) return undefined;
  // The wall clock is read as if it were UTC and the true instant subtracted, which leaves the
  // zone's offset on that very date, summer time included. For 08:00 in a zone eight hours ahead
  // the instant is 00:00 UTC, so the result is 480 minutes.
  const offset = Math.round((Date.parse(`${formatDateTime(ms, zone).replace(' ', 'T')}Z`) - ms) / 60_000);
  // The sign is taken off first because Math.floor rounds negatives away from zero: -210 minutes
  // must become -03:30, while flooring -3.5 hours would give -4.
  const sign = offset < 0 ? '-' : '+';
  const hh = String(Math.floor(Math.abs(offset) / 60)).padStart(2, '0');
  const mm = String(Math.abs(offset) % 60).padStart(2, '0');
  // Sixteen characters means the text has no seconds, and FHIR wants them wherever a time is
  // given: "2024-05-01 09:30" at +08:00 becomes "2024-05-01T09:30:00+08:00".
  return `${t.replace(' ', 'T')}${t.length === 16 ? ':00' : ''}${sign}${hh}:${mm}`;
}

/**
 * The ampersand must go first, or the & of a fresh &lt; would be escaped again. Quotes stay as
 * they are, so use this for element text and not for attribute values.
 */
const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Every shown field under its label, and the drugs, as the resource's narrative. */
function narrative(title: string, fields: ShownField[], drugs: ShownField[][]): AdverseEvent['text'] {
  // A field without text gets no row, so the tables list just what was filled in.
  const rows = (fs: ShownField[]) => fs.filter((f) => f.text).map((f) => `<tr><th>${escape(f.label)}</th><td>${escape(f.text)}</td></tr>`).join('');
  const drugTables = drugs.map((d, i) => `<p>药品 ${i + 1}</p><table>${rows(d)}</table>`).join('');
  return { status: 'generated', div: `<div xmlns="${XHTML}"><p>${escape(title)}</p><table>${rows(fields)}</table>${drugTables}</div>` };
}

/**
 * With an empty text and no coding the result is { text: '' }, which clean later removes whole;
 * callers need no check of their own.
 */
const concept = (text: string, coding?: { system: string; code: string; display?: string }): CodeableConcept => ({ ...(coding ? { coding: [coding] } : {}), text });

/** The drug outcome by its word; 5 (sequelae) and 6 (death) by value, as the form means them. */
function drugOutcome(value: string, word: string): CodeableConcept | undefined {
  if (value === '') return undefined;
  const byWord: Record<string, string> = { 痊愈: 'resolved', 好转: 'recovering', 未好转: 'ongoing', 不详: 'unknown', 有后遗症: 'resolvedWithSequelae', 死亡: 'fatal' };
  // The value decides before the word. A word missing from the table still goes out as text, just
  // without a code.
  const code = value === '5' ? 'resolvedWithSequelae' : value === '6' ? 'fatal' : byWord[word];
  return concept(word, code ? { system: `${TERMINOLOGY}/adverse-event-outcome`, code } : undefined);
}

/**
 * Any other word finds nothing here, so gender is left out of the Patient while the narrative
 * still shows the word.
 */
const GENDER: Record<string, Patient['gender']> = { 男: 'male', 女: 'female' };

/** One report as an AdverseEvent with what it names contained in it. */
export function adverseEvent(report: ExportedReport, choices: Choices): AdverseEvent {
  const { kind, row, record } = report;
  const fields = choices.showAll(KIND_FIELDS[kind.name], record);
  // The text as shown to a reader, or '' when this kind of report has no such field; that is why
  // one Patient can be built for all kinds.
  const w = (wire: string) => fields.find((f) => f.wire === wire)?.text ?? '';
  // The stored value instead of its shown text, for dates to parse and codes to compare. Null and
  // undefined become ''.
  const raw = (wire: string) => (record[wire] === null || record[wire] === undefined ? '' : String(record[wire]));
  const drugs = report.drugs.map((d) => choices.showAll(drugItemFields, d));

  const patient: Patient = {
    resourceType: 'Patient',
    id: 'patient',
    identifier: [{ type: concept(kind.name === 'standard' ? '住院号' : '病历号'), value: kind.name === 'standard' ? w('admission') : w('medicalRecordNo') }],
    name: [{ text: kind.name === 'standard' ? w('name') : w('patientName') }],
    gender: GENDER[w('patientGender')],
    birthDate: fhirTime(raw('patientBirthdate'), true),
    telecom: [{ system: 'phone', value: w('patientContact') }],
  };
  // What a device report says of its reporter wins; an empty answer falls back to the name kept on
  // the report's row. The phone below works alike, for drug reports too.
  const reporterName = kind.name === 'device' ? w('reporterName') || row.reporter : row.reporter;
  const reporterPhone = kind.name === 'device' || kind.name === 'drug' ? w('reporterPhone') || row.phone : row.phone;
  const practitioner: Practitioner = {
    resourceType: 'Practitioner',
    id: 'reporter',
    name: [{ text: reporterName }],
    telecom: [
      { system: 'phone', value: reporterPhone },
      { system: 'email', value: w('reporterEmail') },
    ],
    qualification: [{ code: concept(w('reporterProfession')) }],
  };
  // References such as "#patient" point at the id of a resource in this list, so an id and its
  // references must change together, and each id must be unique within the event.
  const contained: Resource[] = [patient, practitioner];
  const suspects: AdverseEventSuspectEntity[] = [];
  const alongside: string[] = [];

  // The index ties the stored drug to its shown fields, as both lists have the same order, and
  // numbers the ids: the first drug is medication-1 and statement-1.
  report.drugs.forEach((d, i) => {
    const t = (wire: string) => drugs[i].find((f) => f.wire === wire)?.text ?? '';
    const medication: Medication = {
      resourceType: 'Medication',
      id: `medication-${i + 1}`,
      identifier: [{ system: `${SYSTEM}/approval-no`, value: t('approvalNo') }],
      code: concept(t('genericName') || t('brandName')),
      manufacturer: { display: t('manufacturer') },
      batch: { lotNumber: t('batchNo') },
    };
    const statement: MedicationStatement = {
      resourceType: 'MedicationStatement',
      id: `statement-${i + 1}`,
      status: d.endDate ? 'completed' : 'unknown',
      medicationReference: { reference: `#${medication.id}` },
      subject: { reference: '#patient' },
      effectivePeriod: { start: fhirTime(String(d.startDate ?? ''), true), end: fhirTime(String(d.endDate ?? ''), true) },
      dosage: [{ text: t('dosage') }],
      reasonCode: [concept(t('usageReason'))],
      note: [{ text: t('brandName') ? `商品名称：${t('brandName')}` : '' }],
    };
    contained.push(medication, statement);
    // Compares the stored type. Any other type, a missing one too, puts the drug among those taken
    // alongside, which end up in the extension and not in suspectEntity.
    if (String(d.drugType ?? '') === SUSPECTED) {
      suspects.push({
        instance: { reference: `#${statement.id}` },
        causality: [
          { assessment: concept(w('reporterEvaluation')), author: { reference: '#reporter' } },
          { assessment: concept(w('unitEvaluation')), productRelatedness: w('unitName') ? `报告单位：${w('unitName')}` : '' },
        ],
      });
    } else alongside.push(`#${statement.id}`);
  });

  if (kind.name === 'device') {
    const device: Device = {
      resourceType: 'Device',
      id: 'device',
      identifier: [{ system: `${SYSTEM}/registration-no`, value: w('registrationNo') }],
      udiCarrier: [{ carrierHRF: w('udi') }],
      deviceName: [{ name: w('productName'), type: 'user-friendly-name' }],
      modelNumber: w('model'),
      property: [{ type: concept('规格'), valueCode: [concept(w('specification'))] }],
      lotNumber: w('batchNo'),
      serialNumber: w('productNo'),
      manufactureDate: fhirTime(raw('productionDate'), true),
      expirationDate: fhirTime(raw('expiryDate'), true),
      manufacturer: w('manufacturerName'),
      patient: { reference: '#patient' },
    };
    contained.push(device);
    // The device of a device report is the suspect without any condition.
    suspects.push({ instance: { reference: '#device' }, causality: [{ assessment: concept(w('eventCause')), productRelatedness: w('eventCauseDescription') }] });
  }

  // Texts for all four kinds are built and the one for this kind picked. When it is empty the
  // kind's label stands in, and long free text is cut to 200 characters.
  const eventText =
    { simple: w('infos').slice(0, 200), standard: w('eventCategory') || w('pass').slice(0, 200), device: w('deviceFailureDescription') || w('harmDescription'), drug: w('adverseEventName') }[kind.name] ||
    kind.label;
  // A simple report has no event time of its own. There, and wherever the time is empty or
  // unreadable, date below falls back to when the report was created.
  const when = { simple: '', standard: raw('occurTime'), device: raw('eventDate'), drug: raw('adverseEventTime') }[kind.name];
  // Stays undefined for other kinds and for an unanswered question, so that no answer is not
  // passed off as non-serious.
  const serious = kind.name === 'drug' && raw('eventType') !== '' ? (raw('eventType') === '1' ? 'serious' : 'non-serious') : undefined;

  // Cleaning comes last and covers the whole tree, which is why the parts above may freely hold ''
  // and undefined. Patient and reporter survive it even when blank, since they keep resourceType
  // and id, so references to them still resolve.
  return clean<AdverseEvent>({
    resourceType: 'AdverseEvent',
    id: `${kind.name}-${row.id}`,
    text: narrative(`${kind.label} #${row.id}`, fields, drugs),
    contained,
    extension: alongside.map((reference) => ({ url: `${SYSTEM}/StructureDefinition/concomitant-medication`, valueReference: { reference } })),
    identifier: { system: `${SYSTEM}/report/${kind.name}`, value: String(row.id) },
    actuality: 'actual',
    category: [concept(kind.label, { system: `${SYSTEM}/report-kind`, code: kind.name, display: kind.label })],
    event: concept(eventText),
    subject: { reference: '#patient' },
    date: fhirTime(when) ?? fhirTime(row.createTime),
    detected: kind.name === 'device' ? fhirTime(raw('eventDiscoveryDate')) : undefined,
    recordedDate: fhirTime(row.createTime),
    location: kind.name === 'device' || kind.name === 'standard' ? { display: kind.name === 'device' ? w('useLocationName') || w('useLocationType') : w('occurPlace') } : undefined,
    seriousness: serious ? concept(w('eventType'), { system: `${TERMINOLOGY}/adverse-event-seriousness`, code: serious }) : undefined,
    outcome: kind.name === 'drug' ? drugOutcome(raw('adverseEventResult'), w('adverseEventResult')) : undefined,
    recorder: { reference: '#reporter' },
    suspectEntity: suspects,
  });
}

/** The set as a collection Bundle, written entry by entry as the reports are read. */
export function fhirBundleStream(source: ExportSource, now: number, counted: Counted = () => undefined): Readable {
  async function* text() {
    // A complete JSON object. With entries to follow, its closing brace is cut off and the list
    // opened in its place.
    const head = JSON.stringify({ resourceType: 'Bundle', type: 'collection', timestamp: fhirTime(formatDateTime(now)) } satisfies Bundle);
    let first = true;
    for await (const batch of exportedReports(source)) {
      const entries = batch.map((r) => JSON.stringify({ fullUrl: `urn:tolvik:${r.kind.name}:${r.row.id}`, resource: adverseEvent(r, source.choices) }));
      // Awaited before the batch is handed on, so if counting fails the stream fails before these
      // entries go out.
      await counted(batch.length);
      // FHIR has no empty lists: the entries open with the first of them
      yield `${first ? `${head.slice(0, -1)},"entry":[` : ','}${entries.join(',')}`;
      first = false;
    }
    // Without a single batch the untouched head is already a valid Bundle with no entry key;
    // otherwise the list and the object are closed here.
    yield first ? head : ']}';
  }
  // Readable.from would default to object mode; as a byte stream it buffers by size. The generator
  // runs only as the reader asks for more, so a slow download also slows the reading of reports.
  return Readable.from(text(), { objectMode: false });
}
