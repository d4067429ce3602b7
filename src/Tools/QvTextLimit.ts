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
