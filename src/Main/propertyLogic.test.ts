import { describe, expect, it } from 'vitest';
import {
  addPropertyHint,
  badgeText,
  checkAddMember,
  checkAddProperty,
  checkPropertyName,
  checkUserName,
  memberNameText,
  propertyCountText,
  propertyKindCode,
} from './propertyLogic';

describe('property rules', () => {
  it.each([
    [0, '01'],
    [8, '09'],
    [9, '10'],
    [10, '11'],
    [99, '100'],
  ])('the card at index %i carries the badge %s', (index, text) => {
    expect(badgeText(index)).toBe(text);
  });

  it('shows absent counts as empty text and a 0 as "0"', () => {
    expect(propertyCountText(undefined)).toBe('');
    expect(propertyCountText('0')).toBe('0');
    expect(memberNameText(undefined)).toBe('-');
    expect(memberNameText('李管家')).toBe('李管家');
  });

  it('sends 1 for a building and 2 for an area', () => {
    expect(propertyKindCode('楼宇')).toBe(1);
    expect(propertyKindCode('片区')).toBe(2);
  });

  it.each([
    ['片区', '', '请输入片区名称'],
    ['楼宇', '', '请输入楼宇名称'],
    ['楼宇', '一号楼', undefined],
  ])('an add card of kind %s with %j fails with %s', (kind, name, failure) => {
    expect(checkAddProperty(kind, name)).toBe(failure);
    expect(addPropertyHint(kind)).toBe(`请输入${kind}名称`);
  });

  it.each([
    ['', '', '请输入成员手机号码'],
    ['', '李四', '请输入成员手机号码'],
    ['13800138001', '', '请输入成员姓名'],
    // the number gets no further check here: the server answers for it
    ['123', '李四', undefined],
  ])('a member card with phone %j and name %j fails with %s', (mobile, name, failure) => {
    expect(checkAddMember(mobile, name)).toBe(failure);
  });

  it('asks for a property name and a user name when empty', () => {
    expect(checkPropertyName('')).toBe('请输入物业名称');
    expect(checkPropertyName('a')).toBeUndefined();
    expect(checkUserName('')).toBe('请输入用户名称');
    expect(checkUserName('a')).toBeUndefined();
  });
});
