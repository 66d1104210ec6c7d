// A change made on a page that lists the console's log of it: said saved and the log shown from
// its newest entry, or said why it failed.
import type { Ref } from 'vue';
import { ElMessage } from 'element-plus';

export async function saveLogged(change: () => Promise<void>, log: Ref<{ reload: () => Promise<void> } | null>): Promise<void> {
  try {
    await change();
    ElMessage.success('保存成功');
    await log.value?.reload();
  } catch (err) {
    ElMessage.error((err as Error).message);
  }
}
