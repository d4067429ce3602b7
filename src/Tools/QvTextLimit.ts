/** Length limits count characters (code points), so an emoji or a rare CJK character counts once. */
export function codePointLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The text cut to at most `max` characters; unchanged when no limit is given. */
export function limitText(text: string, max: number | undefined): string {
  if (max === undefined || max < 0 || codePointLength(text) <= max) return text;
  return Array.from(text).slice(0, max).join('');
}

/** A Chinese input method's full-width digits and points, as the ASCII ones. */
const WIDE_DECIMAL = /[０-９．。]/g;

function narrow(ch: string): string {
  return ch === '．' || ch === '。' ? '.' : String.fromCharCode(ch.charCodeAt(0) - 0xfee0);
}

/**
 * The text a decimal field without sign keeps: digits and the first decimal point; signs,
 * exponents, letters and any later point are dropped.
 */
export function decimalText(text: string): string {
  let out = '';
  let point = false;
  for (const ch of text.replace(WIDE_DECIMAL, narrow)) {
    if (ch >= '0' && ch <= '9') out += ch;
    else if (ch === '.' && !point) {
      point = true;
      out += ch;
    }
  }
  return out;
}
