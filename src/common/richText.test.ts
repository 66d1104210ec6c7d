// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fitAndClean } from './richText';

// One string carries both kinds of work: the paragraph's width:500px must come back as
// max-width:100% with its color kept, while its onclick goes.
describe('fitAndClean', () => {
  it('fits first, then removes script, event handlers and script addresses', () => {
    const out = fitAndClean(
      '<p style="width:500px;color:red" onclick="steal()">手卫生</p><img src="x" width="9" onerror="window.hacked=1"><script>alert(1)</script><a href="javascript:alert(1)">a</a>',
    );
    expect(out).toContain('<p style="max-width:100%;color:red">手卫生</p>');
    expect(out).toContain('style="max-width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;"');
    // The width="9" alternative checks the fitting, the others check what the sanitizer has to
    // remove.
    expect(out).not.toMatch(/onerror|onclick|<script|javascript:|width="9"/);
  });

  it('keeps ordinary markup', () => {
    expect(fitAndClean('<h3>标题</h3><p>正文 <b>加粗</b></p>')).toBe('<h3>标题</h3><p>正文 <b>加粗</b></p>');
  });
});
