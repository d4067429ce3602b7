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
