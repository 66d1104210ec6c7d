import type { PageContext } from '../../platform/page';
import type { Check } from '../../common/checks';

/** The last check of a screen with the agreement row: it must be ticked. */
export const agreementCheck = (state: { checkFlag: boolean }): Check => [!state.checkFlag, '请阅读协议'];

/** The agreement row: its tick and its two texts (1 the user agreement, 2 the privacy policy). */
export function useAgreement(ctx: PageContext, state: { checkFlag: boolean }) {
  return {
    toggleCheck() {
      state.checkFlag = !state.checkFlag;
    },
    toAgreement(type: 1 | 2) {
      ctx.publicFunction.to(`/pages/analysisHtml/analysisHtml?type=${type}`);
    },
  };
}
