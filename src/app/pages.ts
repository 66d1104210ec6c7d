// The page table: every page once, with its title, lazily loaded logic and screen, and tab entry.
import type { PageDef, PageFactory, TabBarStyle, TabEntry } from '../platform/page';

/** A tab entry: its text, and its picture with the chosen one beside it ("index.png", "indexs.png"). */
const tab = (text: string, picture: string): TabEntry => ({
  text,
  iconPath: `static/images/tabBar/${picture}.png`,
  selectedIconPath: `static/images/tabBar/${picture}s.png`,
});

/** A logic module's page factory. */
const logicOf = (module: Promise<{ default: PageFactory }>) => module.then((m) => m.default);

// pages that share a screen: the four report lists, the two contribution pages
const reportListScreen = () => import('../pages/minePage/ReportList.vue');
/**
 * Two rows use this loader, `pages/gongXian/gongXian` and `pages/minePage/gongXian`, and they
 * differ in their logic: the first calls `contributionPage` with `contributionSources.tab`, the
 * second with `contributionSources.mine`. Both pick named exports out of the loaded module and
 * build the factory there, so they don't go through `logicOf`, which takes a default export.
 * Keeping the import inside a function delays loading the screen until a row's `screen` is called.
 * Any edit to that screen shows on both pages, so it has to fit the state that either source
 * produces.
 */
const contributionScreen = () => import('../pages/gongXian/ContributionScreen.vue');
// the agreements and a banner's story: one rich text
const richTextScreen = () => import('../components/richText/RichTextScreen.vue');

/** The app's pages, in order; the first is the entry page. */
export const pages: PageDef[] = [
  { path: 'pages/index/index', title: '', logic: () => logicOf(import('../pages/index/index')), screen: () => import('../pages/index/index.vue'), tab: tab('首页', 'index'), navigationStyle: 'custom' },
  { path: 'pages/login/login', title: '', logic: () => logicOf(import('../pages/login/login')), screen: () => import('../pages/login/login.vue'), navigationStyle: 'custom' },
  { path: 'pages/login/psw_login', title: '', logic: () => logicOf(import('../pages/login/psw_login')), screen: () => import('../pages/login/psw_login.vue'), navigationStyle: 'custom' },
  { path: 'pages/login/register', title: '', logic: () => logicOf(import('../pages/login/register')), screen: () => import('../pages/login/register.vue'), navigationStyle: 'custom' },
  { path: 'pages/login/pwd_back', title: '', logic: () => logicOf(import('../pages/login/pwd_back')), screen: () => import('../pages/login/pwd_back.vue'), navigationStyle: 'custom' },
  { path: 'pages/login/phone_bind', title: '', logic: () => logicOf(import('../pages/login/phone_bind')), screen: () => import('../pages/login/phone_bind.vue'), navigationStyle: 'custom' },
  { path: 'pages/login/login_mpwx', title: '', logic: () => logicOf(import('../pages/login/login_mpwx')), screen: () => import('../pages/login/login_mpwx.vue'), navigationStyle: 'custom', scrollIndicator: false },
  { path: 'pages/gongXian/gongXian', title: '', logic: () => import('../pages/gongXian/contribution').then((m) => m.contributionPage(m.contributionSources.tab)), screen: contributionScreen, tab: tab('贡献值', 'red'), navigationStyle: 'custom' },
  { path: 'pages/mine/mine', title: '', logic: () => logicOf(import('../pages/mine/mine')), screen: () => import('../pages/mine/mine.vue'), tab: tab('我的', 'mine'), navigationStyle: 'custom' },
  { path: 'pages/indexPage/commonDetail', title: '详情', logic: () => logicOf(import('../pages/indexPage/commonDetail')), screen: richTextScreen, props: { textSize: 15 } },
  { path: 'pages/indexPage/jianDanReport', title: '简单上报', logic: () => logicOf(import('../pages/indexPage/jianDanReport')), screen: () => import('../pages/indexPage/jianDanReport.vue') },
  { path: 'pages/indexPage/biaozhunReport', title: '标准上报', logic: () => logicOf(import('../pages/indexPage/biaozhunReport')), screen: () => import('../pages/indexPage/biaozhunReport.vue') },
  { path: 'pages/indexPage/instrumentReport', title: '医疗器械不良事件', logic: () => logicOf(import('../pages/indexPage/instrumentReport')), screen: () => import('../pages/indexPage/instrumentReport.vue') },
  { path: 'pages/indexPage/medicalReport', title: '药物不良反应', logic: () => logicOf(import('../pages/indexPage/medicalReport')), screen: () => import('../pages/indexPage/medicalReport.vue') },
  { path: 'pages/minePage/editInfo', title: '个人资料', logic: () => logicOf(import('../pages/minePage/editInfo')), screen: () => import('../pages/minePage/editInfo.vue'), navigationBarBackgroundColor: '#3889FF', navigationBarTextStyle: 'white' },
  { path: 'pages/minePage/feedback', title: '意见反馈', logic: () => logicOf(import('../pages/minePage/feedback')), screen: () => import('../pages/minePage/feedback.vue') },
  { path: 'pages/minePage/outbox', title: '待发送', logic: () => logicOf(import('../pages/minePage/outbox')), screen: () => import('../pages/minePage/outbox.vue') },
  { path: 'pages/minePage/gongXian', title: '', logic: () => import('../pages/gongXian/contribution').then((m) => m.contributionPage(m.contributionSources.mine)), screen: contributionScreen, navigationStyle: 'custom' },
  { path: 'pages/minePage/jianDanReport', title: '简单Tolvik', logic: () => import('../pages/minePage/reportList').then((m) => m.reportListPage(m.reportKinds.jianDan)), screen: reportListScreen, pullDownRefresh: true },
  { path: 'pages/minePage/biaozhunReport', title: '标准Tolvik', logic: () => import('../pages/minePage/reportList').then((m) => m.reportListPage(m.reportKinds.biaozhun)), screen: reportListScreen, pullDownRefresh: true },
  { path: 'pages/minePage/qixieReport', title: '医疗器械不良事件', logic: () => import('../pages/minePage/reportList').then((m) => m.reportListPage(m.reportKinds.qixie)), screen: reportListScreen, pullDownRefresh: true },
  { path: 'pages/minePage/yaopinReport', title: '药物不良反应', logic: () => import('../pages/minePage/reportList').then((m) => m.reportListPage(m.reportKinds.yaopin)), screen: reportListScreen, pullDownRefresh: true },
  { path: 'pages/minePage/jianDanReportDetails', title: '简单Tolvik', logic: () => logicOf(import('../pages/minePage/jianDanReportDetails')), screen: () => import('../pages/minePage/jianDanReportDetails.vue') },
  { path: 'pages/minePage/biaozhunReportDetails', title: '标准Tolvik', logic: () => logicOf(import('../pages/minePage/biaozhunReportDetails')), screen: () => import('../pages/minePage/biaozhunReportDetails.vue') },
  { path: 'pages/minePage/yaopinReportDetails', title: '药物不良反应', logic: () => logicOf(import('../pages/minePage/yaopinReportDetails')), screen: () => import('../pages/minePage/yaopinReportDetails.vue') },
  { path: 'pages/minePage/qixieReportDetails', title: '医疗器械不良事件', logic: () => logicOf(import('../pages/minePage/qixieReportDetails')), screen: () => import('../pages/minePage/qixieReportDetails.vue') },
  { path: 'pages/minePage/messages', title: '消息', logic: () => logicOf(import('../pages/minePage/messages')), screen: () => import('../pages/minePage/messages.vue'), pullDownRefresh: true },
  { path: 'pages/set/set', title: '设置', logic: () => logicOf(import('../pages/set/set')), screen: () => import('../pages/set/set.vue') },
  { path: 'pages/password/password', title: '设置新密码', logic: () => logicOf(import('../pages/password/password')), screen: () => import('../pages/password/password.vue') },
  { path: 'pages/verifyTel/verifyTel', title: '修改密码', logic: () => logicOf(import('../pages/verifyTel/verifyTel')), screen: () => import('../pages/verifyTel/verifyTel.vue') },
  { path: 'pages/phone/phone', title: '修改手机号', logic: () => logicOf(import('../pages/phone/phone')), screen: () => import('../pages/phone/phone.vue') },
  { path: 'pages/aboutUs/aboutUs', title: '关于我们', logic: () => logicOf(import('../pages/aboutUs/aboutUs')), screen: () => import('../pages/aboutUs/aboutUs.vue') },
  { path: 'pages/analysisHtml/analysisHtml', title: '', logic: () => logicOf(import('../pages/analysisHtml/analysisHtml')), screen: richTextScreen },
  { path: 'pages/success/success', title: '提交成功', logic: () => logicOf(import('../pages/success/success')), screen: () => import('../pages/success/success.vue') },
];

/**
 * These colours go with the rows above that carry a `tab` entry: `pages/index/index`,
 * `pages/gongXian/gongXian` and `pages/mine/mine`. The tab pictures are PNG files named by
 * `iconPath` and `selectedIconPath`, so a new `selectedColor` doesn't repaint them; the files
 * ending in `s.png` have to be replaced along with it. The same blue is written out separately as
 * the navigation bar background of `pages/minePage/editInfo`, and changing one leaves the other as
 * it is.
 */
export const tabBarStyle: TabBarStyle = { color: '#333333', selectedColor: '#3889FF', backgroundColor: '#FFFFFF' };

/**
 * Taken from the first row when the module loads, so it is `pages/index/index` as the table
 * stands, and putting another row on top changes where the app starts. `startApp` falls back to it
 * when there is no start address or the table doesn't know the one given. The path has no leading
 * slash; `startApp` adds it, giving `/pages/index/index`. The line must stay below `pages` and the
 * table must keep at least one row, or importing this module throws.
 */
export const entryPage = pages[0].path;

/**
 * Expects a bare path in the form the table uses, without a leading slash or a query:
 * `pages/set/set` is found, while `/pages/set/set` and `pages/set/set?id=1` both give undefined.
 * That is why `startApp` passes the `path` that `parseUrl` returns and not the start address
 * itself. An unknown path is an ordinary answer here, not an error, so callers have to handle
 * undefined; `startApp` opens the entry page in that case.
 */
export function findRoute(path: string): PageDef | undefined {
  // The whole path is compared because last parts repeat: `pages/indexPage/jianDanReport` is a
  // form, while `pages/minePage/jianDanReport` is a report list. The scan stops at the first
  // match, so a second row with the same path would never be reached. What comes back is the
  // table's own row and not a copy, so changing a field on it changes that page for every later
  // lookup.
  return pages.find((p) => p.path === path);
}
