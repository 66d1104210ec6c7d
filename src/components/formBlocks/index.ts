// The white blocks, titled text boxes and the fixed bars the forms are laid out in.
export { default as AmendAsked } from './AmendAsked.vue';
export { default as AmendNote } from './AmendNote.vue';
export { default as FormBlock } from './FormBlock.vue';
export { default as StepBar } from './StepBar.vue';
export { default as SubmitBar } from './SubmitBar.vue';
export { default as TitledTextarea } from './TitledTextarea.vue';
