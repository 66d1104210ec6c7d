/*
 * Pins how server HTML is rewritten to fit the phone's width, as exact output texts, so even
 * leftover blanks count.
 */
import { describe, expect, it } from 'vitest';
import { getcontent } from './getcontent';

/**
 * Left without ">" because it stands for what replaces "<img"; the tag's remaining attributes
 * follow it.
 */
const fitted = '<img style="max-width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;"';

describe('getcontent', () => {
  // Removed attributes leave their blanks behind, hence four before `src` in the first case. The
  // patterns want at least one character between the quotes, so `width=""` stays, and a width
  // declaration is replaced only up to its ";".
  it.each([
    ['an image loses style, width and height and gains only the fitted style',
      '<img style="border:1px" width="300" height=\'200\' src="a.png">',
      `${fitted}    src="a.png">`],
    ['empty image attributes stay', '<img width="" src="a">', `${fitted} width="" src="a">`],
    ['the tag name comes out in lower case', '<IMG SRC="a">', `${fitted} SRC="a">`],
    ['a width declaration in a double-quoted style becomes max-width, the colour stays',
      '<p style="width:500px;color:red">x</p>', '<p style="max-width:100%;color:red">x</p>'],
    ['a last width declaration without ";" stays', '<p style="color:red;width:500px">x</p>', '<p style="color:red;width:500px">x</p>'],
    ['a max-width declaration gains a second "max-"', '<div style="max-width:20px;">x</div>', '<div style="max-max-width:100%;">x</div>'],
    ['case-insensitive matching', '<p STYLE="WIDTH:5px;">x</p>', '<p STYLE="max-width:100%;">x</p>'],
    ['single-quoted styles outside images are left alone', "<p style='width:5px;'>x</p>", "<p style='width:5px;'>x</p>"],
    ['self-closing line breaks go, with or without a blank', 'a<br/>b<br />c<BR/>d', 'abcd'],
    ['a line break without the slash stays', 'a<br>b', 'a<br>b'],
    ['text without tags is unchanged', '手卫生宣传周', '手卫生宣传周'],
  ])('%s', (_case, html, expected) => {
    expect(getcontent(html)).toBe(expected);
  });

  // String() alone would turn these into the words "null" and "undefined".
  it.each([null, undefined])('%s gives an empty text', (value) => {
    expect(getcontent(value)).toBe('');
  });
});
