import type { PageFactory } from './page';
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

export interface RouteDef {
  /** page path without the leading slash */
  path: string;
  /** registered title; '' for none */
  title: string;
  pullDownRefresh: boolean;
  /** 'custom': the page draws its own bar or none */
  navigationStyle: 'default' | 'custom';
  navigationBarBackgroundColor?: string;
  navigationBarTextStyle?: 'black' | 'white';
  scrollIndicator?: boolean;
  /** 1-based tab position for tab pages */
  tab?: number;
  logic: PageFactory;
}

/** The app's pages, in order; the first is the entry page. */
export const pages: RouteDef[] = [
  { path: 'pages/index/index', title: '', pullDownRefresh: false, navigationStyle: 'custom', tab: 1, logic: p_index_index },
  { path: 'pages/login/login', title: '', pullDownRefresh: false, navigationStyle: 'custom', logic: p_login_login },
  { path: 'pages/login/psw_login', title: '', pullDownRefresh: false, navigationStyle: 'custom', logic: p_login_psw_login },
  { path: 'pages/login/register', title: '', pullDownRefresh: false, navigationStyle: 'custom', logic: p_login_register },
  { path: 'pages/login/pwd_back', title: '', pullDownRefresh: false, navigationStyle: 'custom', logic: p_login_pwd_back },
  { path: 'pages/login/phone_bind', title: '', pullDownRefresh: false, navigationStyle: 'custom', logic: p_login_phone_bind },
  { path: 'pages/login/login_mpwx', title: '', pullDownRefresh: false, navigationStyle: 'custom', scrollIndicator: false, logic: p_login_login_mpwx },
  { path: 'pages/gongXian/gongXian', title: '', pullDownRefresh: false, navigationStyle: 'custom', tab: 2, logic: p_gongXian_gongXian },
  { path: 'pages/mine/mine', title: '', pullDownRefresh: false, navigationStyle: 'custom', tab: 3, logic: p_mine_mine },
  { path: 'pages/indexPage/commonDetail', title: '详情', pullDownRefresh: false, navigationStyle: 'default', logic: p_indexPage_commonDetail },
  { path: 'pages/indexPage/jianDanReport', title: '简单上报', pullDownRefresh: false, navigationStyle: 'default', logic: p_indexPage_jianDanReport },
  { path: 'pages/indexPage/biaozhunReport', title: '标准上报', pullDownRefresh: false, navigationStyle: 'default', logic: p_indexPage_biaozhunReport },
  { path: 'pages/indexPage/instrumentReport', title: '医疗器械不良事件', pullDownRefresh: false, navigationStyle: 'default', logic: p_indexPage_instrumentReport },
  { path: 'pages/indexPage/medicalReport', title: '药物不良反应', pullDownRefresh: false, navigationStyle: 'default', logic: p_indexPage_medicalReport },
  { path: 'pages/minePage/editInfo', title: '个人资料', pullDownRefresh: false, navigationStyle: 'default', navigationBarBackgroundColor: '#3889FF', navigationBarTextStyle: 'white', logic: p_minePage_editInfo },
  { path: 'pages/minePage/feedback', title: '意见反馈', pullDownRefresh: false, navigationStyle: 'default', logic: p_minePage_feedback },
  { path: 'pages/minePage/gongXian', title: '', pullDownRefresh: false, navigationStyle: 'custom', logic: p_minePage_gongXian },
  { path: 'pages/minePage/jianDanReport', title: '简单Tolvik', pullDownRefresh: true, navigationStyle: 'default', logic: p_minePage_jianDanReport },
  { path: 'pages/minePage/biaozhunReport', title: '标准Tolvik', pullDownRefresh: true, navigationStyle: 'default', logic: p_minePage_biaozhunReport },
  { path: 'pages/minePage/qixieReport', title: '医疗器械不良事件', pullDownRefresh: true, navigationStyle: 'default', logic: p_minePage_qixieReport },
  { path: 'pages/minePage/yaopinReport', title: '药物不良反应', pullDownRefresh: true, navigationStyle: 'default', logic: p_minePage_yaopinReport },
  { path: 'pages/minePage/jianDanReportDetails', title: '简单Tolvik', pullDownRefresh: false, navigationStyle: 'default', logic: p_minePage_jianDanReportDetails },
  { path: 'pages/minePage/biaozhunReportDetails', title: '标准Tolvik', pullDownRefresh: false, navigationStyle: 'default', logic: p_minePage_biaozhunReportDetails },
  { path: 'pages/minePage/yaopinReportDetails', title: '药物不良反应', pullDownRefresh: false, navigationStyle: 'default', logic: p_minePage_yaopinReportDetails },
  { path: 'pages/minePage/qixieReportDetails', title: '医疗器械不良事件', pullDownRefresh: false, navigationStyle: 'default', logic: p_minePage_qixieReportDetails },
  { path: 'pages/set/set', title: '设置', pullDownRefresh: false, navigationStyle: 'default', logic: p_set_set },
  { path: 'pages/password/password', title: '设置新密码', pullDownRefresh: false, navigationStyle: 'default', logic: p_password_password },
  { path: 'pages/verifyTel/verifyTel', title: '修改密码', pullDownRefresh: false, navigationStyle: 'default', logic: p_verifyTel_verifyTel },
  { path: 'pages/phone/phone', title: '修改手机号', pullDownRefresh: false, navigationStyle: 'default', logic: p_phone_phone },
  { path: 'pages/aboutUs/aboutUs', title: '关于我们', pullDownRefresh: false, navigationStyle: 'default', logic: p_aboutUs_aboutUs },
  { path: 'pages/analysisHtml/analysisHtml', title: '', pullDownRefresh: false, navigationStyle: 'default', logic: p_analysisHtml_analysisHtml },
  { path: 'pages/success/success', title: '提交成功', pullDownRefresh: false, navigationStyle: 'default', logic: p_success_success },
];

export const entryPage = pages[0].path;

export function findRoute(path: string): RouteDef | undefined {
  return pages.find((p) => p.path === path);
}
