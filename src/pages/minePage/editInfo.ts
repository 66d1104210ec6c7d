/*
 * Holds the logic of a profile form: it fills the form from the cached user record, lets each row
 * be edited, and posts the whole profile. Most choice rows keep a stored value next to its label,
 * and the labels arrive later, when the lists have loaded. Edits, including a freshly uploaded
 * avatar address, live in the page's state until a save succeeds. The save then goes back at once
 * while the cached user is refreshed in the background. Flags and a counter keep overlapping
 * pickers, uploads and saves from interfering with each other.
 */
import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import { getImage } from '../../common/images';
import { passes } from '../../common/checks';
import { changeDay } from '../../common/changeTime';
import { fieldPicker } from '../../common/datePicker';
import {
  dictLabelOf, loadDepts, loadDict, pickedEntry, pickerColumn, type DeptEntry, type DictItem,
} from '../../common/lookups';
import type { PermissionName } from '../../platform/types';
import { quiet } from '../../utils/request';
import { offerSettings } from '../../common/permissionSettings';
import type { AvatarReply } from '../../../contract/wire/user.ts';
import { localFiles, uploadThenRelease } from '../../common/localFiles';
import { storeKeys, storedUser, type UserRecord } from '../../utils/storeKeys';
import type { UserReply } from '../../../contract/wire/accounts.ts';

/** Which row the single-column picker serves. */
export type PickerRow = 1 | 2 | 3 | 4;



export const noAvatar = '/static/images/mine/noAvatar.png';
/** 1 January 1970 in every zone the phone may be in */
export const earliestBirthday = 1683540;

const READ: PermissionName = 'android.permission.READ_EXTERNAL_STORAGE';
const WRITE: PermissionName = 'android.permission.WRITE_EXTERNAL_STORAGE';
const avatarPath = '/system/user/profile/avatar';
const savePath = '/system/user/mobilprofile';

/** No white space, one at sign with something before it, and a dot inside the part after it. */
export function isEmailAddress(text: string): boolean {
  if (/\s/.test(text)) return false;
  const parts = text.split('@');
  if (parts.length !== 2 || parts[0] === '') return false;
  // Cutting off the first and last character means that only a dot inside the domain counts:
  // "example.cn" leaves "xample.c" and passes, while ".cn" leaves "c" and "examplecn." leaves
  // "xamplecn", which both fail.
  return parts[1].slice(1, -1).includes('.');
}

/**
 * Only null and undefined become empty. A stored 0 becomes "0" and so still counts as a value
 * wherever the result is compared with an empty text.
 */
const text = (value: unknown): string => (value == null ? '' : String(value));

/** The sex as saved: "0" for the label "男", "1" for any other, "" while none is chosen. */
export const sexValue = (label: string): '' | '0' | '1' => (label === '' ? '' : label === '男' ? '0' : '1');

/** The sex to save: the chosen label's, or the stored one while the sex list has not given it a label. */
function sentSex(label: string, stored: unknown): '' | '0' | '1' {
  // The label wins because it follows the latest choice. Without one, a stored 1 is sent as "1",
  // while a value such as 2 is sent as empty text.
  if (label !== '') return sexValue(label);
  const value = stored == null ? '' : String(stored);
  return value === '0' || value === '1' ? value : '';
}

export default definePage((ctx) => {
  const { host, request, config } = ctx;
  // Taken once, so the latest allowed birthday and the picker's starting day stay the same for as
  // long as the page is open.
  const created = Date.now();

  // `gender`, `hospital_id`, `title` and `life` hold what is saved, and the matching `...Text`
  // fields hold what is shown. `showTime` and `showpicker` also serve as locks against opening a
  // second picker.
  const state = reactive({
    userinfo: {} as UserRecord,
    tel: '',
    hospital_id: '' as string | number,
    hospitalText: '',
    birthdayText: '',
    department: '',
    gender: '' as string | number,
    genderText: '',
    title: '' as string | number,
    titleText: '',
    life: '' as string | number,
    lifeText: '',
    email: '',
    sexList: [] as DictItem[],
    userInfoList: {} as { title?: DictItem[]; life?: DictItem[]; hospital?: DeptEntry[] },
    showTime: false,
    value1: created,
    maxDate: created,
    showpicker: false,
    columns: [] as string[],
    showType: '' as PickerRow | '',
  });

  // only the newest pick may set the avatar; an older upload landing late is dropped
  let avatarPick = 0;
  // the avatar shows the server's address: the picked picture is not kept past its upload
  const picked = localFiles(host.files);
  // one save at a time: two successes would go back twice
  let saving = false;

  const say = (title: string) => host.ui.showToast({ title, icon: 'none' });

  // ---- events ----------------------------------------------------------------

  function onLoad() {
    const record: UserRecord = storedUser(host.store) ?? {};
    state.userinfo = record;
    state.tel = text(record.userName);
    state.hospital_id = record.deptId ?? '';
    // The hospital's name comes from the record itself, so this row can be filled before the
    // hospital list arrives.
    state.hospitalText = record.dept && typeof record.dept === 'object' ? text(record.dept.deptName) : '';
    state.birthdayText = text(record.birthday).slice(0, 10);
    state.department = text(record.department);
    // `??` replaces only null and undefined, so a stored sex of 0 is kept as a value.
    state.gender = record.sex ?? '';
    state.title = record.title ?? '';
    state.life = record.life ?? '';
    state.email = text(record.email);

    // The lists load side by side and none is awaited. One that fails leaves its own picker empty
    // and does not hold up the others.
    void loadDict(ctx, 'sys_user_sex', true).then((items) => {
      if (!items) return;
      state.sexList = items;
      if (text(state.gender) !== '') state.genderText = dictLabelOf(items, state.gender);
    });
    void loadDict(ctx, 'professional_title', true).then((items) => {
      if (!items) return;
      state.userInfoList.title = items;
      if (text(state.title) !== '') state.titleText = dictLabelOf(items, state.title);
    });
    void loadDict(ctx, 'service_life', true).then((items) => {
      if (!items) return;
      state.userInfoList.life = items;
      if (text(state.life) !== '') state.lifeText = dictLabelOf(items, state.life);
    });
    // Only fills the picker, since the label was already taken from the record.
    void loadDepts(ctx).then((depts) => {
      if (depts) state.userInfoList.hospital = depts;
    });
  }

  // ---- what the screen shows ---------------------------------------------------

  function avatar(): string {
    const path = state.userinfo.avatar;
    return path ? getImage(config.baseURL, path) : noAvatar;
  }

  // ---- typed rows ----------------------------------------------------------------

  function setNickName(value: string) {
    state.userinfo.nickName = value;
  }

  function setDepartment(value: string) {
    state.department = value;
  }

  function setEmail(value: string) {
    state.email = value;
  }

  // ---- single-column picker ---------------------------------------------------------

  function rowList(row: PickerRow): { labels: string[]; choose(index: number): void } {
    // `list` is captured when the picker opens, so the index that comes back is looked up in the
    // very list the labels were made from, even if the state's list is replaced in the meantime.
    if (row === 1) {
      const list = state.sexList;
      return {
        labels: pickerColumn(list, 'dictLabel'),
        choose(index) {
          const hit = pickedEntry(list, index);
          // Value and label are written together, so the saved sex and the shown one cannot drift
          // apart.
          if (hit) [state.gender, state.genderText] = [hit.dictValue, text(hit.dictLabel)];
        },
      };
    }
    if (row === 2) {
      const list = state.userInfoList.hospital ?? [];
      return {
        labels: pickerColumn(list, 'deptName'),
        choose(index) {
          const hit = pickedEntry(list, index);
          if (hit) [state.hospital_id, state.hospitalText] = [hit.deptId, text(hit.deptName)];
        },
      };
    }
    const key = row === 3 ? 'title' : 'life';
    const list = state.userInfoList[key] ?? [];
    return {
      labels: pickerColumn(list, 'dictLabel'),
      choose(index) {
        const hit = pickedEntry(list, index);
        if (!hit) return;
        if (key === 'title') [state.title, state.titleText] = [hit.dictValue, text(hit.dictLabel)];
        else [state.life, state.lifeText] = [hit.dictValue, text(hit.dictLabel)];
      },
    };
  }

  async function openPicker(row: PickerRow) {
    if (state.showpicker) return;
    // Goes by the shown text, so a hospital picked during this visit is locked from then on as
    // well, not just one from the record.
    if (row === 2 && state.hospitalText !== '') return say('暂不支持切换医院');
    const { labels, choose } = rowList(row);
    state.columns = labels;
    state.showType = row;
    state.showpicker = true;
    const index = await host.ui.showPicker({ columns: labels, selectedIndex: 0 });
    state.showpicker = false;
    // A cancel comes back as -1. No entry matches it, so the row keeps what it had.
    choose(index);
  }

  async function openDatePicker() {
    if (state.showTime) return;
    state.showTime = true;
    // This `picked` is the chosen time in milliseconds and hides the outer `picked`, which holds
    // the local files. While the birthday text is empty, the picker opens at `value1`.
    const picked = await host.ui.showDatePicker(
      fieldPicker(state.birthdayText, { unset: state.value1, min: earliestBirthday, max: state.maxDate, past: true }),
    );
    state.showTime = false;
    // Compares with null instead of testing for truth, because 0 would be a valid time.
    if (picked == null) return;
    state.value1 = picked;
    state.birthdayText = changeDay(picked);
  }

  // ---- avatar ------------------------------------------------------------------------

  function storageGuide() {
    return offerSettings(host, {
      title: '存储权限已禁用',
      content: '您已拒绝存储权限，如需使用相关功能，请到设置中开启权限。',
      confirmText: '去设置',
    });
  }

  async function changeAvatar() {
    const res = await host.ui.showModal({
      title: '相册/存储权限说明',
      content: '相册权限用于访问您的相册，选择图片作为头像；存储权限用于读取和保存您选择的图片或文件到相册',
    });
    if (!res.confirm) return;
    let answer;
    try {
      answer = await host.permissions.request([READ, WRITE]);
    } catch {
      return say('权限申请失败');
    }
    // Only the `granted` list counts. With READ granted but WRITE missing the check fails,
    // whichever of the denied lists WRITE is in.
    if (![READ, WRITE].every((name) => answer.granted.includes(name))) {
      say('存储权限被拒绝');
      return void storageGuide();
    }
    await pickAvatar();
  }

  async function pickAvatar() {
    let filePath: string | undefined;
    try {
      const picked = await host.picker.chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album'] });
      filePath = picked.tempFilePaths[0];
    } catch (error) {
      // A cancelled pick also arrives here as an error. Only a message containing "permission" is
      // worth a toast and the settings guide; anything else ends quietly.
      if (String((error as Error)?.message ?? error).includes('permission')) {
        say('无访问相册权限');
        void storageGuide();
      }
      return;
    }
    if (!filePath) return;
    // Numbered just before the upload starts, so a cancelled pick does not invalidate an upload
    // that is still running.
    const pick = ++avatarPick;
    host.ui.showLoading({ title: '上传中...' });
    const reply = await uploadThenRelease(picked, filePath, (path) => quiet(request.avataruploadFile<AvatarReply>(avatarPath, path)));
    // An overtaken upload also leaves the loading notice alone, because it now belongs to the
    // newer one. If pick 1 answers while pick 2 is out, 1 differs from 2 and its reply is dropped,
    // message included.
    if (pick !== avatarPick) return;
    host.ui.hideLoading();
    // a failed upload keeps the old avatar and says nothing
    if (!reply || typeof reply !== 'object') return;
    const url = text(reply.imgUrl);
    // without an address the old avatar stays, so a save cannot wipe it
    if (Number(reply.code) !== 200 || url === '') {
      if (reply.msg) say(String(reply.msg));
      return;
    }
    // Changes the page only. The address reaches the profile with the next save.
    state.userinfo.avatar = url;
  }

  // ---- saving --------------------------------------------------------------------------

  async function save() {
    if (saving) return;
    // The order of the rows is the order in which problems are reported: with both hospital and
    // birthday missing, only the hospital's message shows.
    const ok = passes(host, [
      [text(state.hospital_id) === '', '请选择医院'],
      [state.birthdayText === '', '请选择生日'],
      [text(state.title) === '', '请选择职称'],
      [text(state.life) === '', '请选择工作年限'],
      [state.department === '', '请填写科室'],
      [state.email === '', '请填写邮箱'],
      [() => !isEmailAddress(state.email), '请输入正确的邮箱格式'],
    ]);
    if (!ok) return;
    const record = {
      userId: text(state.userinfo.userId),
      department: state.department,
      nickName: text(state.userinfo.nickName),
      avatar: text(state.userinfo.avatar),
      sex: sentSex(state.genderText, state.gender),
      deptId: text(state.hospital_id),
      birthday: state.birthdayText,
      title: text(state.title),
      life: text(state.life),
      email: state.email,
    };
    // Nothing is awaited between the test at the top and this line, so a second tap cannot slip in
    // between. Being set after the checks, it is not left on when one of them fails.
    saving = true;
    const res = await quiet(request.post(savePath, record));
    // Cleared before the reply is looked at, so a refused save can be tried again from the same
    // page.
    saving = false;
    if (!res || typeof res !== 'object') return;
    if (Number(res.code) !== 200) return say(String(res.msg ?? ''));
    // Not awaited, so going back does not depend on the refresh. The cached user is replaced only
    // by a reply that really holds one; otherwise the old record stays.
    void quiet(request.get<UserReply>('/getmobileInfo')).then((info) => {
      const user = info && typeof info === 'object' ? info.user : undefined;
      if (user && typeof user === 'object') host.store.set(storeKeys.userinfo, user);
    });
    host.nav.navigateBack();
  }

  function onUnload() {
    // Gives back a picture whose upload is still running when the page closes.
    picked.releaseAll();
  }

  return {
    state,
    onLoad,
    onUnload,
    avatar,
    setNickName,
    setDepartment,
    setEmail,
    openPicker,
    openDatePicker,
    changeAvatar,
    save,
  };
});
