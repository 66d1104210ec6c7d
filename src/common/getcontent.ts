const fittedImage = 'max-width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;';

/** Fits server HTML to the phone's width. Not a cleaner: see fitAndClean. */
export function getcontent(html: unknown): string {
  let text = html == null ? '' : String(html);
  // Pictures lose their own size so that the added style alone decides it.
  text = text.replace(/<img[^>]*>/gi, (tag) =>
    tag
      .replace(/style="[^"]+"/gi, '')
      .replace(/style='[^']+'/gi, '')
      .replace(/width="[^"]+"/gi, '')
      .replace(/width='[^']+'/gi, '')
      .replace(/height="[^"]+"/gi, '')
      .replace(/height='[^']+'/gi, ''),
  );
  text = text.replace(/style="[^"]+"/gi, (attr) => attr.replace(/width:[^;]*;/gi, 'max-width:100%;'));
  text = text.replace(/<br[^>]*\/>/gi, '');
  return text.replace(/<img/gi, `<img style="${fittedImage}"`);
}
