/** Number of boxes of the SMS code. */
export const CODE_LENGTH = 4;

/**
 * What the code field keeps of a typed or pasted text: ASCII digits only, at most
 * `max` of them ("12a34" → "1234").
 */
export function filterCodeDigits(text: string | null | undefined, max = CODE_LENGTH): string {
  if (typeof text !== 'string') return '';
  return text.replace(/[^0-9]/g, '').slice(0, Math.max(0, max));
}

/**
 * The field's new value read as an edit at the end of the old text, where the boxes draw
 * their cursor: however the field's own caret stood, a deletion takes the last digits and
 * typed or pasted digits go after the others; a whole code inserted at once replaces the text.
 */
export function codeAfterEdit(old: string, value: string, max = CODE_LENGTH): string {
  const room = Math.min(old.length, value.length);
  let prefix = 0;
  while (prefix < room && old[prefix] === value[prefix]) prefix++;
  let suffix = 0;
  while (suffix < room - prefix && old[old.length - 1 - suffix] === value[value.length - 1 - suffix])
    suffix++;
  const removed = old.length - prefix - suffix;
  const inserted = value.slice(prefix, value.length - suffix);
  // A whole code pasted or filled in from the SMS replaces what was typed.
  const whole = filterCodeDigits(inserted, max);
  if (whole.length === max) return whole;
  return filterCodeDigits(old.slice(0, old.length - removed) + inserted, max);
}

/** The digit each box shows: character i of the text, or nothing. */
export function codeBoxDigits(text: string, count = CODE_LENGTH): string[] {
  return Array.from({ length: count }, (_, i) => (text.length > i ? text[i] : ''));
}

/** Countdown value meaning "no countdown running". */
export const COUNTDOWN_IDLE = 60;

/** The countdown after one tick: 1 ends it (idle), anything else counts down. */
export function countdownTick(seconds: number): number {
  return seconds === 1 ? COUNTDOWN_IDLE : seconds - 1;
}

/** The tappable part of the resend row, or the waiting text while the countdown runs. */
export function resendLabel(seconds: number): string {
  return seconds === COUNTDOWN_IDLE ? '重新获取' : `${seconds}秒后重新获取`;
}
