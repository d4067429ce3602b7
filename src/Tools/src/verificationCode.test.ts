import { describe, expect, it } from 'vitest';
import {
  codeAfterEdit,
  codeBoxDigits,
  countdownTick,
  filterCodeDigits,
  resendLabel,
} from './verificationCode';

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

describe('an edit acts at the end, where the cursor is drawn', () => {
  it.each([
    ['delete at the end', '1234', '123', '123'],
    ['delete after the first digit', '1234', '234', '123'],
    ['delete after the third digit', '1234', '124', '123'],
    ['delete of a repeated digit', '1123', '123', '112'],
    ['a digit typed at the start', '12', '912', '129'],
    ['a digit typed in the middle', '12', '192', '129'],
    ['a paste of a few digits goes after the others', '1', '1a34', '134'],
    ['a whole code pasted after two digits replaces them', '12', '125839', '5839'],
    ['a whole code with other characters', '1', '1验证码 5839', '5839'],
    ['all selected and replaced', '1234', '56', '56'],
    ['all deleted', '1234', '', ''],
    ['a letter typed', '12', '1a2', '12'],
    ['a digit past the last box', '1234', '12345', '1234'],
  ])('%s', (_name, old, value, kept) => {
    expect(codeAfterEdit(old, value)).toBe(kept);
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
