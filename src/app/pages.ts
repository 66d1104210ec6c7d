// The page table: every page once, with its title, logic, lazily loaded screen and tab entry.
import type { PageDef, TabBarStyle, TabEntry } from '../platform/page';
import p_index_index from '../pages/index/index';
import p_login_login from '../pages/login/login';
import p_login_psw_login from '../pages/login/psw_login';
import p_login_register from '../pages/login/register';
import p_login_pwd_back from '../pages/login/pwd_back';
import p_login_phone_bind from '../pages/login/phone_bind';
import p_login_login_mpwx from '../pages/login/login_mpwx';
import p_gongXian_gongXian from '../pages/gongXian/gongXian';
import p_mine_mine from '../pages/mine/mine';
import p_indexPage_commonDetail from '../pages/indexPage/commonDetail';
import p_indexPage_jianDanReport from '../pages/indexPage/jianDanReport';
import p_indexPage_biaozhunReport from '../pages/indexPage/biaozhunReport';
import p_indexPage_instrumentReport from '../pages/indexPage/instrumentReport';
import p_indexPage_medicalReport from '../pages/indexPage/medicalReport';
import p_minePage_editInfo from '../pages/minePage/editInfo';
import p_minePage_feedback from '../pages/minePage/feedback';
import p_minePage_gongXian from '../pages/minePage/gongXian';
import p_minePage_jianDanReport from '../pages/minePage/jianDanReport';
import p_minePage_biaozhunReport from '../pages/minePage/biaozhunReport';
import p_minePage_qixieReport from '../pages/minePage/qixieReport';
import p_minePage_yaopinReport from '../pages/minePage/yaopinReport';
import p_minePage_jianDanReportDetails from '../pages/minePage/jianDanReportDetails';
import p_minePage_biaozhunReportDetails from '../pages/minePage/biaozhunReportDetails';
import p_minePage_yaopinReportDetails from '../pages/minePage/yaopinReportDetails';
import p_minePage_qixieReportDetails from '../pages/minePage/qixieReportDetails';
import p_set_set from '../pages/set/set';
import p_password_password from '../pages/password/password';
import p_verifyTel_verifyTel from '../pages/verifyTel/verifyTel';
import p_phone_phone from '../pages/phone/phone';
import p_aboutUs_aboutUs from '../pages/aboutUs/aboutUs';
import p_analysisHtml_analysisHtml from '../pages/analysisHtml/analysisHtml';
import p_success_success from '../pages/success/success';

/** A tab entry: its text, and its picture with the chosen one beside it ("index.png", "indexs.png"). */
const tab = (text: string, picture: string): TabEntry => ({
  text,
  iconPath: `static/images/tabBar/${picture}.png`,
  selectedIconPath: `static/images/tabBar/${picture}s.png`,
});

/** The app's pages, in order; the first is the entry page. */
export const pages: PageDef[] = [
  { path: 'pages/index/index', title: '', logic: p_index_index, screen: () => import('../pages/index/index.vue'), tab: tab('首页', 'index'), navigationStyle: 'custom' },
  { path: 'pages/login/login', title: '', logic: p_login_login, screen: () => import('../pages/login/login.vue'), navigationStyle: 'custom' },
  { path: 'pages/login/psw_login', title: '', logic: p_login_psw_login, screen: () => import('../pages/login/psw_login.vue'), navigationStyle: 'custom' },
  { path: 'pages/login/register', title: '', logic: p_login_register, screen: () => import('../pages/login/register.vue'), navigationStyle: 'custom' },
  { path: 'pages/login/pwd_back', title: '', logic: p_login_pwd_back, screen: () => import('../pages/login/pwd_back.vue'), navigationStyle: 'custom' },
  { path: 'pages/login/phone_bind', title: '', logic: p_login_phone_bind, screen: () => import('../pages/login/phone_bind.vue'), navigationStyle: 'custom' },
  { path: 'pages/login/login_mpwx', title: '', logic: p_login_login_mpwx, screen: () => import('../pages/login/login_mpwx.vue'), navigationStyle: 'custom', scrollIndicator: false },
  { path: 'pages/gongXian/gongXian', title: '', logic: p_gongXian_gongXian, screen: () => import('../pages/gongXian/gongXian.vue'), tab: tab('贡献值', 'red'), navigationStyle: 'custom' },
  { path: 'pages/mine/mine', title: '', logic: p_mine_mine, screen: () => import('../pages/mine/mine.vue'), tab: tab('我的', 'mine'), navigationStyle: 'custom' },
  { path: 'pages/indexPage/commonDetail', title: '详情', logic: p_indexPage_commonDetail, screen: () => import('../pages/indexPage/commonDetail.vue') },
  { path: 'pages/indexPage/jianDanReport', title: '简单上报', logic: p_indexPage_jianDanReport, screen: () => import('../pages/indexPage/jianDanReport.vue') },
  { path: 'pages/indexPage/biaozhunReport', title: '标准上报', logic: p_indexPage_biaozhunReport, screen: () => import('../pages/indexPage/biaozhunReport.vue') },
  { path: 'pages/indexPage/instrumentReport', title: '医疗器械不良事件', logic: p_indexPage_instrumentReport, screen: () => import('../pages/indexPage/instrumentReport.vue') },
  { path: 'pages/indexPage/medicalReport', title: '药物不良反应', logic: p_indexPage_medicalReport, screen: () => import('../pages/indexPage/medicalReport.vue') },
  { path: 'pages/minePage/editInfo', title: '个人资料', logic: p_minePage_editInfo, screen: () => import('../pages/minePage/editInfo.vue'), navigationBarBackgroundColor: '#3889FF', navigationBarTextStyle: 'white' },
  { path: 'pages/minePage/feedback', title: '意见反馈', logic: p_minePage_feedback, screen: () => import('../pages/minePage/feedback.vue') },
  { path: 'pages/minePage/gongXian', title: '', logic: p_minePage_gongXian, screen: () => import('../pages/minePage/gongXian.vue'), navigationStyle: 'custom' },
  { path: 'pages/minePage/jianDanReport', title: '简单Tolvik', logic: p_minePage_jianDanReport, screen: () => import('../pages/minePage/jianDanReport.vue'), pullDownRefresh: true },
  { path: 'pages/minePage/biaozhunReport', title: '标准Tolvik', logic: p_minePage_biaozhunReport, screen: () => import('../pages/minePage/biaozhunReport.vue'), pullDownRefresh: true },
  { path: 'pages/minePage/qixieReport', title: '医疗器械不良事件', logic: p_minePage_qixieReport, screen: () => import('../pages/minePage/qixieReport.vue'), pullDownRefresh: true },
  { path: 'pages/minePage/yaopinReport', title: '药物不良反应', logic: p_minePage_yaopinReport, screen: () => import('../pages/minePage/yaopinReport.vue'), pullDownRefresh: true },
  { path: 'pages/minePage/jianDanReportDetails', title: '简单Tolvik', logic: p_minePage_jianDanReportDetails, screen: () => import('../pages/minePage/jianDanReportDetails.vue') },
  { path: 'pages/minePage/biaozhunReportDetails', title: '标准Tolvik', logic: p_minePage_biaozhunReportDetails, screen: () => import('../pages/minePage/biaozhunReportDetails.vue') },
  { path: 'pages/minePage/yaopinReportDetails', title: '药物不良反应', logic: p_minePage_yaopinReportDetails, screen: () => import('../pages/minePage/yaopinReportDetails.vue') },
  { path: 'pages/minePage/qixieReportDetails', title: '医疗器械不良事件', logic: p_minePage_qixieReportDetails, screen: () => import('../pages/minePage/qixieReportDetails.vue') },
  { path: 'pages/set/set', title: '设置', logic: p_set_set, screen: () => import('../pages/set/set.vue') },
  { path: 'pages/password/password', title: '设置新密码', logic: p_password_password, screen: () => import('../pages/password/password.vue') },
  { path: 'pages/verifyTel/verifyTel', title: '修改密码', logic: p_verifyTel_verifyTel, screen: () => import('../pages/verifyTel/verifyTel.vue') },
  { path: 'pages/phone/phone', title: '修改手机号', logic: p_phone_phone, screen: () => import('../pages/phone/phone.vue') },
  { path: 'pages/aboutUs/aboutUs', title: '关于我们', logic: p_aboutUs_aboutUs, screen: () => import('../pages/aboutUs/aboutUs.vue') },
  { path: 'pages/analysisHtml/analysisHtml', title: '', logic: p_analysisHtml_analysisHtml, screen: () => import('../pages/analysisHtml/analysisHtml.vue') },
  { path: 'pages/success/success', title: '提交成功', logic: p_success_success, screen: () => import('../pages/success/success.vue') },
];

export const tabBarStyle: TabBarStyle = { color: '#333333', selectedColor: '#3889FF', backgroundColor: '#FFFFFF' };

export const entryPage = pages[0].path;

export function findRoute(path: string): PageDef | undefined {
  return pages.find((p) => p.path === path);
}
