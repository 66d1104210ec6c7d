// Filling the step forms as a nurse does: shared by the roads that file them.
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Only clicks: nothing here waits for the following step to show, so the caller's next locator
 * action has to do that waiting.
 */
export const next = (form: Locator) => form.getByRole('button', { name: '下一步' }).click();

/**
 * Accepts the date the picker opens at, without choosing one. The field passed in must be what
 * opens the picker.
 */
export async function confirmDate(page: Page, field: Locator) {
  await field.click();
  const picker = page.locator('[data-host="date-picker"]');
  await picker.locator('[data-host="picker-confirm"]').click();
  // The picker is looked up across the whole page, so it must have left the DOM before another
  // opens; two at once would make the next confirm click ambiguous.
  await expect(picker).toHaveCount(0);
}

/** Fills what a step of the drug reaction form still lacks: every choice gets its first option, every empty text a value. */
export async function fillRest(form: Locator) {
  // all() lists the groups present at the call and does not wait, so a group that appears later,
  // after a choice, is not visited.
  for (const group of await form.getByRole('radiogroup').all()) {
    // A choice already made is kept, which lets a caller pick the options it cares about first.
    if ((await group.getByRole('radio', { checked: true }).count()) > 0) continue;
    await group.getByRole('radio', { disabled: false }).first().click();
  }
  // Read-only boxes are passed over because fill() waits for an editable one and would time out;
  // boxes with text keep what the caller typed.
  for (const box of await form.getByRole('textbox').all()) {
    if ((await box.getAttribute('readonly')) !== null || (await box.inputValue()) !== '') continue;
    // The label is read through aria-labelledby. A box without that attribute, or whose id matches
    // no element, falls through to the general text below.
    const label = (await box.evaluate((el) => document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent ?? '')) || '';
    // The first matching label wins: 联系方式 gives 13912345678, 年龄 gives 36. Fields that keep digits
    // only would drop the general text.
    const value = /电话|联系方式/.test(label) ? '13912345678' : /年龄/.test(label) ? '36' : /体重/.test(label) ? '62' : /邮箱/.test(label) ? 'ward@example.cn' : '按医嘱使用';
    await box.fill(value);
  }
}

/** The standard report's four steps, each with what it asks for. */
export async function fillStandard(page: Page, form: Locator, place: string) {
  // Three moves forward cover four steps. The form is left on the last one, filled but not
  // submitted; pressing 提交 is up to the caller.
  await form.getByLabel('事件发生地').fill(place);
  await form.getByPlaceholder('请简单描述发生经过').fill('交接班时发现输液速度与医嘱不符，及时调整。');
  await confirmDate(page, form.getByRole('textbox', { name: '发生时间' }));
  await form.getByRole('radio', { name: '门诊' }).click();
  await next(form);
  await form.getByRole('radio', { name: /I级：警告事件/ }).click();
  await form.getByRole('radio', { name: 'I：差错导致患者死亡' }).click();
  await next(form);
  await form.getByRole('radio', { name: '诊疗处置事件（诊断、治疗、操作相关）' }).click();
  await next(form);
  await form.getByRole('radio', { name: '立即采取补救措施' }).click();
  await form.getByPlaceholder('请填写可能导致事件的原因').fill('交接班核对不到位');
}

/** The device report's four steps. */
export async function fillDevice(page: Page, form: Locator, product: string) {
  // Fills three steps and moves on to the fourth, where it enters nothing and does not submit.
  await form.getByLabel('产品名称').fill(product);
  await form.getByLabel('注册证编号').fill('国械注准20193140123');
  await form.getByLabel('型 号').fill('TY-200');
  await form.getByLabel('规 格').fill('0.7mm');
  await next(form);
  // The birth date is opened by the control carrying this aria-label, not through its text box,
  // hence no confirmDate here.
  await form.locator('[aria-label="选择出生日期"]').click();
  await page.locator('[data-host="date-picker"] [data-host="picker-confirm"]').click();
  await confirmDate(page, form.getByRole('textbox', { name: '事件发生日期' }));
  await confirmDate(page, form.getByRole('textbox', { name: '事件发现或获知日期' }));
  await form.getByRole('radio', { name: '严重伤害' }).click();
  await form.getByPlaceholder('请描述伤害表现').fill('穿刺部位渗液');
  await form.getByPlaceholder('请描述器械故障表现').fill('接口处漏液');
  await next(form);
  await confirmDate(page, form.getByRole('textbox', { name: '器械使用日期' }));
  await form.getByLabel('场所名称').fill('急诊输液室');
  await form.getByPlaceholder('请详细描述使用过程').fill('常规静脉输液，二十分钟后发现漏液。');
  await next(form);
}

/** The drug reaction report's four steps, with one suspected drug. */
export async function fillDrug(page: Page, form: Locator, reaction: string) {
  await form.locator('[aria-label="选择出生日期"]').click();
  await page.locator('[data-host="date-picker"] [data-host="picker-confirm"]').click();
  await fillRest(form);
  await next(form);
  // Two levels up from the label text is an element that also holds the box, which narrows the
  // placeholder 请选择 to this field.
  await form.getByText('药品类型(点看说明)').locator('xpath=../..').getByRole('textbox', { name: '请选择' }).click();
  const picker = page.locator('[data-host="picker"]');
  await picker.getByText('怀疑药品', { exact: true }).click();
  await picker.locator('[data-host="picker-confirm"]').click();
  await confirmDate(page, form.getByRole('textbox', { name: '用药开始时间' }));
  await confirmDate(page, form.getByRole('textbox', { name: '用药结束时间' }));
  // The drug type and both dates are set by now, so this only completes what is still empty on the
  // step.
  await fillRest(form);
  await next(form);
  await form.getByRole('textbox', { name: '不良反应/事件名称' }).fill(reaction);
  await confirmDate(page, form.getByRole('textbox', { name: '不良反应/事件发生时间' }));
  await fillRest(form);
  await next(form);
  // The last step is completed but not submitted.
  await fillRest(form);
}
