import { describe, expect, it } from 'vitest';
import { QvUserIdentityModel } from './QvUserIdentityModel';

describe('QvUserIdentityModel', () => {
  it('reads the identity keys', () => {
    const m = QvUserIdentityModel.fromJson({
      realname: '李四',
      number_ID: '3301',
      status: 1,
      turn_reason: '照片模糊',
    });
    expect(m).toMatchObject({ realname: '李四', numberId: '3301', status: 1, turnReason: '照片模糊' });
  });

  it('gives four absent fields without an identity object', () => {
    expect(QvUserIdentityModel.fromJson(null)).toEqual(new QvUserIdentityModel());
  });
});
