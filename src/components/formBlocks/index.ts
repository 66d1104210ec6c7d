// The white blocks and the fixed submit bar the free-text forms are laid out in.
export { default as FormBlock } from './FormBlock.vue';
export { default as SubmitBar } from './SubmitBar.vue';
