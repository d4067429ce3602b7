/**
 * Pure rules of the property pages: the card's position badge, the count texts and the
 * checks of the input cards (each check returns the failure text to show, or undefined).
 */

/** 1-based position padded to two digits: "01" … "09", "10", "100". */
export function badgeText(index: number): string {
  return String(index + 1).padStart(2, '0');
}

/** A count as the card shows it: absent values show as empty text. */
export function propertyCountText(value: string | null | undefined): string {
  return value ?? '';
}

/** A member's name on its tile. */
export function memberNameText(name: string | null | undefined): string {
  return name ? name : '-';
}

export type PropertyKind = '楼宇' | '片区';

/** The wire code of a kind: 1 for a building, 2 for an area. */
export function propertyKindCode(kind: string): 1 | 2 {
  return kind === '楼宇' ? 1 : 2;
}

/** The hint and empty-field message of the add card for a kind. */
export function addPropertyHint(kind: string): string {
  return `请输入${kind}名称`;
}

export function checkAddProperty(kind: string, name: string): string | undefined {
  return name === '' ? addPropertyHint(kind) : undefined;
}

/** The phone is checked first; the number itself gets no further validation here (the server checks it). */
export function checkAddMember(mobile: string, username: string): string | undefined {
  if (mobile === '') return '请输入成员手机号码';
  if (username === '') return '请输入成员姓名';
  return undefined;
}

export function checkPropertyName(name: string): string | undefined {
  return name === '' ? '请输入物业名称' : undefined;
}

export function checkUserName(name: string): string | undefined {
  return name === '' ? '请输入用户名称' : undefined;
}

/** Every card limits its fields to this many characters. */
export const INPUT_CARD_LIMIT = 12;
