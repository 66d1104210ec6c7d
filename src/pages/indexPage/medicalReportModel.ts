// The drug reaction report without its page: form state, drug cards, step rules and
// the record the server receives. Kept apart so the rules can be read in one place.
import type { Check } from '../../common/checks';
import { isEmpty } from '../../common/steps';
import { savedOver } from '../../common/stepForm';
import { SUSPECTED, type DrugRecord } from '../../common/reportRecords';
import type { AttachmentItem } from '../../common/attachments';
import { DRUG_CODE_PATH, drugFields, drugItemFields, drugItemRoles, drugKind } from '../../../contract/drug.ts';
import { allFilled, blankForm, fieldOf, formFromRecord, type FormOf, postedRecord, stepChecks as reportStepChecks, stepRules, wholeDigits } from '../../common/reportFields';
import { discoveryChecks } from '../../common/discovery';
import { storeKeys, type UserRecord } from '../../utils/storeKeys';

export const savedFormKey = storeKeys.drugReprot;
export const codePath = DRUG_CODE_PATH;
export const postPath = drugKind.paths.post;


// ---- form state ---------------------------------------------------------------

export function initialForms() {
  return blankForm(drugFields, { patient_age_unit: '1', patient_nation: '汉族' });
}

export type Forms = ReturnType<typeof initialForms>;
export type TextField = Exclude<keyof Forms, 'is_new'>;

/**
 * A saved form with at least one key takes the place of the form; keys it lacks keep
 * their first values, so an older or damaged entry cannot leave holes in the record.
 */
export function restoredForms(saved: unknown): Forms | undefined {
  const forms = savedOver(initialForms(), saved);
  if (!forms) return undefined;
  if (!Array.isArray(forms.is_new)) forms.is_new = forms.is_new ? [String(forms.is_new)] : [];
  // an earlier version took any text for the age; it comes back as the field would have kept it
  forms.patient_age = wholeDigits(forms.patient_age);
  return forms;
}


const text = (value: unknown) => (value == null ? '' : String(value));

/** The reporter and unit fields of a new form, from the cached user record. */
export function prefillFromUser(forms: Forms, user: UserRecord | null | undefined): void {
  forms.reporter_phone = text(user?.phonenumber);
  forms.reporter_email = text(user?.email);
  const hasDept = user?.deptId != null && user.deptId !== '';
  forms.unit_name = hasDept ? text(user?.dept?.deptName) : '';
  forms.unit_contact = hasDept ? text(user?.dept?.leader) : '';
  forms.unit_phone = hasDept ? text(user?.dept?.phone) : '';
}

// ---- drug cards -----------------------------------------------------------------

/** A drug card: the drug's fields, the chosen type's name and the state of its two date pickers. */
export type DrugCard = FormOf<typeof drugItemFields> & {
  drugTypeName?: string;
  start_date_show: boolean;
  end_date_show: boolean;
  startDateValue?: number;
  endDateValue?: number;
};

/** The card's typed texts. */
export type CardText = Extract<(typeof drugItemFields)[number], { type: 'text' }>['form'];
export type DateEnd = 'start' | 'end';

const blankCard = () => ({ ...blankForm(drugItemFields), start_date_show: false, end_date_show: false });

export const firstCard = (): DrugCard => ({ ...blankCard(), drugTypeName: '' });

/** The drugs of a stored report as cards, in their order; a report without drugs gets the first, blank card. */
export function storedCards(drugs: unknown): DrugCard[] {
  const list = Array.isArray(drugs) ? drugs.filter((d): d is Record<string, unknown> => !!d && typeof d === 'object') : [];
  return list.length ? list.map((drug) => ({ ...blankCard(), ...formFromRecord(drugItemFields, drug), drugTypeName: '' })) : [firstCard()];
}

/** No type name yet, so the row shows its placeholder, yet the card already counts as suspected. */
export const addedCard = (now: number): DrugCard => ({
  ...blankCard(),
  [drugItemRoles.type]: SUSPECTED,
  startDateValue: now,
  endDateValue: now,
});

// ---- checks -----------------------------------------------------------------------

export const outcomeIs = (forms: Pick<Forms, 'adverse_event_result'>, outcome: 5 | 6) =>
  !isEmpty(forms.adverse_event_result) && Number(forms.adverse_event_result) === outcome;

// the time of discovery is asked beside the reaction's own, after the form's fields of that step
const discoveryStep = 3;
const discoveryWords = { label: fieldOf(drugFields, 'discovery_time').label, event: fieldOf(drugFields, 'adverse_event_time').label };

/** The checks of one step, in order, for `passes`; a drug card's rules ask for one complete card on their step. */
export function stepChecks(step: number, forms: Forms, cards: readonly DrugCard[]): Check[] {
  const checks = reportStepChecks(drugFields, step, forms);
  const card = stepRules(drugItemFields, step)[0];
  if (card) checks.push([() => !cards.some(cardComplete), card.message]);
  if (step === discoveryStep) checks.push(...discoveryChecks(forms.discovery_time, forms.adverse_event_time, discoveryWords));
  return checks;
}

export const cardComplete = (card: DrugCard) => allFilled(drugItemFields, card);

/** The patient's phone as typed: digits only, at most 11. */
export const phoneDigits = (value: unknown) => text(value).replace(/\D/g, '').slice(0, 11);

/** The message for a patient's phone on leaving the field; '' when nothing is to be said. */
export function phoneProblem(value: unknown): string {
  const phone = text(value).trim();
  if (phone === '') return '';
  if ([...phone].length !== 11) return '电话号码必须是11位';
  if (!/^\d+$/.test(phone)) return '电话号码必须为数字';
  if (!/^1[3-9]\d{9}$/.test(phone)) return '11位手机号码格式不正确';
  return '';
}

// ---- the record --------------------------------------------------------------------

/** The cards worth sending: those with an approval number or a generic name. */
export const drugRecords = (cards: readonly DrugCard[]): DrugRecord[] =>
  cards
    .filter((card) => !drugItemRoles.names.every((key) => isEmpty(card[key])))
    .map((card) => postedRecord(drugItemFields, card) as unknown as DrugRecord);

/** The JSON body of the submission, keys in the server's order. No user id: the token says who. */
export const drugReactionRecord = (forms: Forms, cards: readonly DrugCard[], attachments: readonly AttachmentItem[], now: number) =>
  postedRecord(drugFields, forms, { attachments, now, items: drugRecords(cards) });

export type DrugReactionRecord = ReturnType<typeof drugReactionRecord>;

// ---- choice lists --------------------------------------------------------------------

