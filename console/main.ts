/*
 * Starts the console: creates the app, registers the Element Plus components its templates may
 * use, mounts it and then begins naming the library's unnamed parts.
 */
import { createApp } from 'vue';
import {
  ElAlert, ElAside, ElBadge, ElButton, ElCard, ElCheckbox, ElCheckboxGroup, ElConfigProvider, ElContainer, ElDatePicker,
  ElDescriptions, ElDescriptionsItem, ElDialog, ElEmpty, ElForm, ElFormItem, ElHeader, ElImage, ElInput, ElLoading, ElMain, ElMenu,
  ElMenuItem, ElOption, ElPagination, ElPopover, ElRadio, ElRadioButton, ElRadioGroup, ElSelect, ElTable, ElTableColumn, ElTag, ElTimeline, ElTimelineItem,
} from 'element-plus';
import './styles.ts';
// ElRadio's install registers the radio group and button too; theirs do nothing alone
import App from './App.vue';
import { nameLibraryParts } from './accessibleNames.ts';

const app = createApp(App);
// app.use runs each component's install, which registers its tag for all templates; a component
// missing here would not resolve by tag unless a page imports it itself.
for (const c of [
  ElAlert, ElAside, ElBadge, ElButton, ElCard, ElCheckbox, ElCheckboxGroup, ElConfigProvider, ElContainer, ElDatePicker,
  ElDescriptions, ElDescriptionsItem, ElDialog, ElEmpty, ElForm, ElFormItem, ElHeader, ElImage, ElInput, ElLoading, ElMain, ElMenu,
  ElMenuItem, ElOption, ElPagination, ElPopover, ElRadio, ElRadioButton, ElRadioGroup, ElSelect, ElTable, ElTableColumn, ElTag, ElTimeline, ElTimelineItem,
]) {
  app.use(c);
}
app.mount('#app');
// The first pass names what mount has just drawn; its observer catches drop-downs added later.
nameLibraryParts();
