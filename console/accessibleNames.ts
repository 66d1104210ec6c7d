// Names Element Plus leaves out. It draws each drop-down (a select's options, a date panel)
// in a box with the tooltip or dialog role and no name, which screen readers announce as an
// unnamed tooltip or dialog, and the picture viewer's picture without a text. Each gets one
// as soon as the library puts it in the page: a drop-down the name of its control.

/** The name the control that `popper` belongs to goes by. */
function nameFor(popper: Element): string {
  const inner = popper.querySelector('[aria-label]')?.getAttribute('aria-label');
  if (inner) return inner;
  const trigger = popper.id ? document.querySelector(`[aria-describedby~="${CSS.escape(popper.id)}"], [aria-controls~="${CSS.escape(popper.id)}"]`) : null;
  const labelled = trigger?.getAttribute('aria-label') || (trigger instanceof HTMLInputElement ? trigger.labels?.[0]?.textContent?.trim() : '');
  return labelled || (popper.querySelector('[role="grid"]') ? '选择日期' : '选项');
}

function nameAll(root: ParentNode): void {
  for (const popper of root.querySelectorAll(':is([role="tooltip"], [role="dialog"]):not([aria-label]):not([aria-labelledby])')) popper.setAttribute('aria-label', nameFor(popper));
  for (const img of root.querySelectorAll('.el-image-viewer__img:not([alt])')) img.setAttribute('alt', '预览图片');
}

export function nameLibraryParts(): void {
  nameAll(document);
  new MutationObserver(() => nameAll(document)).observe(document.body, { childList: true, subtree: true });
}
