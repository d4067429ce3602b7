// Compiled JSON writers for the success envelopes of the long lists (meters, report, task
// records): a page of the report holds some 400 numbers, and a writer that knows the shape
// is about twice as fast as JSON.stringify. The text is the same as JSON.stringify's: the
// schemas list every key in the order the handlers build the objects, and a key missing
// from an object is left out as JSON.stringify leaves out undefined. A key that is not in
// the schema would be dropped, so every key a handler writes must be listed here (the
// tests compare both writers on every route that uses one).
import fastJson from 'fast-json-stringify';
import { REGISTER_KEYS } from './meter.ts';

type Schema = Record<string, unknown>;

const num = { type: 'number' };
const numOrNull = { type: ['number', 'null'] };
const text = { type: 'string' };
const textOrNull = { type: ['string', 'null'] };

function object(properties: Record<string, Schema>): Schema {
  return { type: 'object', properties };
}

function listOf(item: Schema): Schema {
  return { type: 'array', items: item };
}

const jfpg = object({ j_value: num, f_value: num, p_value: num, g_value: num });

/** Elements of "api/device/all". */
export const METER_LIST = listOf(
  object({
    device_id: num,
    device_type: num,
    device_no: text,
    device_name: text,
    device_status: num,
    is_jfpg: num,
    type: num,
    j_value: numOrNull,
    f_value: numOrNull,
    p_value: numOrNull,
    g_value: numOrNull,
    property_id: num,
    property_name: text,
    device_rate: num,
  }),
);

/** Rows of "api/device/record". */
export const REPORT = listOf(
  object({
    device_id: num,
    device_name: text,
    device_type: num,
    record: num,
    create_time: num,
    is_jfpg: num,
    jfpg,
    power_data: object({
      create_time: num,
      dataArr: object(
        Object.fromEntries(
          ['value', 'j_value', 'f_value', 'p_value', 'g_value', ...REGISTER_KEYS].map((k) => [k, num]),
        ),
      ),
    }),
  }),
);

/** The data of "api/task/record". */
export const TASK_RECORDS = object({
  count: object({ success: num, fail: num }),
  list: listOf(
    object({
      tid: num,
      id: num,
      task_time: text,
      task_type: num,
      task_day: textOrNull,
      control_type: num,
      run_time: num,
      task_status: num,
      device_name: text,
      device_no: text,
      execute_time: text,
      strategy_name: text,
      status: num,
      remark: textOrNull,
    }),
  ),
});

/** A writer of the success envelope {"status","msg","data"} whose data has the given shape. */
export function envelopeWriter(data: Schema): (envelope: unknown) => string {
  const schema: unknown = object({ status: num, msg: text, data });
  return fastJson(schema as Parameters<typeof fastJson>[0]) as (envelope: unknown) => string;
}
