/*
 * Starts the console: creates the Vue app from App.vue, registers a chosen set of Element Plus
 * components and mounts the result on the element with id app. Components and stylesheets are
 * imported one by one, so a newly used component needs its import, its stylesheet and its place in
 * the registration loop. Registration comes before mounting, because templates look up global
 * components by name while they render.
 */
import { createApp } from 'vue';
import {
  ElAlert, ElAside, ElBadge, ElButton, ElCard, ElCheckbox, ElCheckboxGroup, ElConfigProvider, ElContainer, ElDatePicker,
  ElDescriptions, ElDescriptionsItem, ElDialog, ElEmpty, ElForm, ElFormItem, ElHeader, ElImage, ElInput, ElLoading, ElMain, ElMenu,
  ElMenuItem, ElOption, ElPagination, ElSelect, ElTable, ElTableColumn, ElTag, ElTimeline, ElTimelineItem,
} from 'element-plus';
import 'element-plus/theme-chalk/base.css';
import 'element-plus/theme-chalk/el-alert.css';
import 'element-plus/theme-chalk/el-aside.css';
import 'element-plus/theme-chalk/el-badge.css';
import 'element-plus/theme-chalk/el-button.css';
import 'element-plus/theme-chalk/el-card.css';
import 'element-plus/theme-chalk/el-checkbox.css';
import 'element-plus/theme-chalk/el-checkbox-group.css';
import 'element-plus/theme-chalk/el-container.css';
import 'element-plus/theme-chalk/el-date-picker.css';
import 'element-plus/theme-chalk/el-descriptions.css';
import 'element-plus/theme-chalk/el-descriptions-item.css';
import 'element-plus/theme-chalk/el-dialog.css';
import 'element-plus/theme-chalk/el-empty.css';
import 'element-plus/theme-chalk/el-form.css';
import 'element-plus/theme-chalk/el-form-item.css';
import 'element-plus/theme-chalk/el-header.css';
import 'element-plus/theme-chalk/el-image.css';
import 'element-plus/theme-chalk/el-image-viewer.css';
import 'element-plus/theme-chalk/el-input.css';
import 'element-plus/theme-chalk/el-loading.css';
import 'element-plus/theme-chalk/el-main.css';
import 'element-plus/theme-chalk/el-menu.css';
import 'element-plus/theme-chalk/el-menu-item.css';
import 'element-plus/theme-chalk/el-message.css';
import 'element-plus/theme-chalk/el-option.css';
import 'element-plus/theme-chalk/el-overlay.css';
import 'element-plus/theme-chalk/el-pagination.css';
import 'element-plus/theme-chalk/el-popper.css';
import 'element-plus/theme-chalk/el-select.css';
import 'element-plus/theme-chalk/el-table.css';
import 'element-plus/theme-chalk/el-table-column.css';
import 'element-plus/theme-chalk/el-tag.css';
import 'element-plus/theme-chalk/el-timeline.css';
import 'element-plus/theme-chalk/el-timeline-item.css';
import App from './App.vue';

const app = createApp(App);
// Templates find only the components registered globally here or imported by themselves; a tag
// known to neither is rendered as an unknown element instead of stopping the app. ElLoading is
// more than a component: its install also adds the v-loading directive.
for (const c of [
  ElAlert, ElAside, ElBadge, ElButton, ElCard, ElCheckbox, ElCheckboxGroup, ElConfigProvider, ElContainer, ElDatePicker,
  ElDescriptions, ElDescriptionsItem, ElDialog, ElEmpty, ElForm, ElFormItem, ElHeader, ElImage, ElInput, ElLoading, ElMain, ElMenu,
  ElMenuItem, ElOption, ElPagination, ElSelect, ElTable, ElTableColumn, ElTag, ElTimeline, ElTimelineItem,
]) {
  app.use(c);
}
// Mounting renders at once, so it has to stay after the loop.
app.mount('#app');
