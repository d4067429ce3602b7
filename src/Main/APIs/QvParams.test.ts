import { describe, expect, it } from 'vitest';
import { encodeParams } from './QvParams';

describe('encodeParams', () => {
  it.each([
    [
      'plain values in key order',
      { page: 1, limit: 10, device_name: 'abc' },
      'page=1&limit=10&device_name=abc',
    ],
    [
      'space as "+" and reserved characters escaped',
      { name: '一号 楼&A=1/2' },
      'name=%E4%B8%80%E5%8F%B7+%E6%A5%BC%26A%3D1%2F2',
    ],
    ['booleans as true/false', { on: true, off: false }, 'on=true&off=false'],
    ['none as the bare key', { sid: '7', task_day: undefined, x: null }, 'sid=7&task_day&x'],
    ['empty text keeps "="', { property: '' }, 'property='],
    ['nested object', { a: { b: 1, c: 'x y' } }, 'a%5Bb%5D=1&a%5Bc%5D=x+y'],
    [
      'list of plain values repeats the key',
      { device_ids: [3, 5, 8] },
      'device_ids=3&device_ids=5&device_ids=8',
    ],
    ['list of lists', { m: [[1, 2], [3]] }, 'm%5B0%5D=1&m%5B0%5D=2&m%5B1%5D=3'],
    ['unreserved characters stay', { k: "a-b_c.d!e~f*g'h(i)" }, "k=a-b_c.d!e~f*g'h(i)"],
    ['keys are encoded too', { 'a b': 1 }, 'a+b=1'],
    ['empty map', {}, ''],
    ['no map', undefined, ''],
  ])('%s', (_name, params, expected) => {
    expect(encodeParams(params)).toBe(expected);
  });

  it('writes a list of device objects with indexed keys in their own key order', () => {
    const body = encodeParams({
      device_type: 1,
      devices: [
        { device_name: '1号表', password: '', device_no: 'A 1', is_jfpg: 1 },
        { device_name: 'B', password: 'p', device_no: 'B2', is_jfpg: 0 },
      ],
    });
    expect(body.split('&')).toEqual([
      'device_type=1',
      'devices%5B0%5D%5Bdevice_name%5D=1%E5%8F%B7%E8%A1%A8',
      'devices%5B0%5D%5Bpassword%5D=',
      'devices%5B0%5D%5Bdevice_no%5D=A+1',
      'devices%5B0%5D%5Bis_jfpg%5D=1',
      'devices%5B1%5D%5Bdevice_name%5D=B',
      'devices%5B1%5D%5Bpassword%5D=p',
      'devices%5B1%5D%5Bdevice_no%5D=B2',
      'devices%5B1%5D%5Bis_jfpg%5D=0',
    ]);
  });

  it('round-trips through a standard form parser', () => {
    const params = { name: 'a+b c&d=é', note: '100%' };
    const parsed = new URLSearchParams(encodeParams(params));
    expect(Object.fromEntries(parsed)).toEqual(params);
  });
});
