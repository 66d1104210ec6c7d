// The rows and frame the account screens are built of.
export { default as AccountScreen } from './AccountScreen.vue';
export { default as AccountSheet } from './AccountSheet.vue';
export { default as AgreementRow } from './AgreementRow.vue';
export { default as CodeRow } from './CodeRow.vue';
export { default as PasswordRow } from './PasswordRow.vue';
export { default as PhoneRow } from './PhoneRow.vue';
export { default as SubmitButton } from './SubmitButton.vue';
// the screens' one import: their page type comes with the rows
export type { LogicOf } from '../../platform/page';
