/*
 * Supplies the state of a page that shows a logo, a text and contact details. On load it sends
 * five separate requests, and each writes its own part of the state when its reply comes, in
 * whatever order. A value that does not arrive leaves its field as it was, so one failure does not
 * hold back the others.
 */
import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import { readConfig } from '../../common/configEntry';
import { getImage } from '../../common/images';
import { fitAndClean } from '../../common/richText';
import { quiet } from '../../utils/request';
import type { DictReply } from '../../../contract/wire/reference.ts';

export interface AboutInfo {
  applogo?: string;
  kf_wx?: string;
  kf_time?: string;
  kf_mobile?: string;
}

export default definePage(({ request, config }) => {
  const state = reactive({
    info: {} as AboutInfo,
    appinfo: '',
    baseUrl: config.baseURL,
  });

  function onLoad() {
    void readConfig(request, 'applogo').then((value) => {
      if (value !== undefined) state.info.applogo = getImage(state.baseUrl, value);
    });
    void readConfig(request, 'kf_info').then((value) => {
      if (value !== undefined) state.appinfo = fitAndClean(value);
    });
    void readConfig(request, 'kf_wx').then((value) => {
      if (value !== undefined) state.info.kf_wx = value;
    });
    void readConfig(request, 'kf_time').then((value) => {
      if (value !== undefined) state.info.kf_time = value;
    });
    // The labels become one comma-separated line: "a" and "b" give "a,b". An entry without a label
    // still takes its place as an empty text.
    void quiet(request.get<DictReply>('/system/dict/data/type/kf_mobile')).then((res) => {
      const items = res && typeof res === 'object' && Array.isArray(res.data) ? res.data : undefined;
      if (items) state.info.kf_mobile = items.map((item) => item?.dictLabel ?? '').join(',');
    });
  }

  return { state, onLoad };
});
