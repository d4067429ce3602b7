import { asRecord, field, optInt, optText } from './json';

/** The user's real-name identity, from the user record's "identity" object. */
export class QvUserIdentityModel {
  realname: string | undefined;
  numberId: string | undefined;
  status: number | undefined;
  turnReason: string | undefined;

  static fromJson(json: unknown): QvUserIdentityModel {
    const m = new QvUserIdentityModel();
    const r = asRecord(json);
    if (!r) return m;
    m.realname = optText(field(r, 'realname'));
    m.numberId = optText(field(r, 'number_ID'));
    m.status = optInt(field(r, 'status'));
    m.turnReason = optText(field(r, 'turn_reason'));
    return m;
  }
}
