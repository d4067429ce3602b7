import { describe, expect, it } from 'vitest';
import { codeBoxDigits, countdownTick, filterCodeDigits, resendLabel } from './verificationCode';

describe('code digits', () => {
  it.each([
    ['12a34', '1234'],
    ['123456', '1234'],
    [' 1 2 ', '12'],
    ['１２３４', ''],
    ['abc', ''],
    ['', ''],
  ])('%j keeps %j', (raw, kept) => {
    expect(filterCodeDigits(raw)).toBe(kept);
  });

  it('spreads the text over the boxes', () => {
    expect(codeBoxDigits('12')).toEqual(['1', '2', '', '']);
  });
});

describe('countdown', () => {
  it('runs 59 … 1, then idles at 60 with 重新获取', () => {
    expect(resendLabel(59)).toBe('59秒后重新获取');
    expect(countdownTick(2)).toBe(1);
    expect(countdownTick(1)).toBe(60);
    expect(resendLabel(60)).toBe('重新获取');
    expect(countdownTick(60)).toBe(59);
  });
});
