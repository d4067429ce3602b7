import { PropertyMemberModel, PropertyModel } from '../Model/PropertyModel';
import { QvDataModel } from '../QvData';

/** A success envelope as the frame builds it from a server answer. */
export function okEnvelope<M = unknown, L = unknown>(
  data: unknown = {},
  msg = '操作成功',
): QvDataModel<M, L> {
  return new QvDataModel<M, L>({ url: 'test', data: { status: 1, msg, data } });
}

export function failEnvelope<M = unknown, L = unknown>(msg: string): QvDataModel<M, L> {
  return QvDataModel.failure<M, L>('test', msg);
}

/** A page of full-form properties numbered from `from`. */
export function fullProperties(from: number, n: number, members = 1): PropertyModel[] {
  return Array.from({ length: n }, (_, i) =>
    PropertyModel.fromJson({
      id: from + i,
      name: `物业${from + i}`,
      power_count: i,
      water_count: 1,
      fuel_gas_count: 2,
      thermal_count: null,
      members: Array.from({ length: members }, (_, k) => ({
        id: 100 * (from + i) + k,
        username: `成员${k}`,
      })),
    }),
  );
}

export function member(id: string, username?: string): PropertyMemberModel {
  return PropertyMemberModel.fromJson({ id, username });
}
