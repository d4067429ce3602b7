import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EquipmentModel } from './Model/EquipmentModel';
import { MeterReadSession, readingCells, recordPopupHeight, voltageSections } from './meterReadLogic';
import { QvDataModel } from './QvData';

function envelope(data: unknown, status = 1, msg = '抄表成功'): QvDataModel {
  return new QvDataModel({ url: 'test', data: { status, msg, data } });
}

/** A request that answers when the test says so. */
function pending() {
  let answer: (e: QvDataModel) => void = () => undefined;
  const fn = vi.fn(
    () =>
      new Promise<QvDataModel>((resolve) => {
        answer = resolve;
      }),
  );
  return { fn, answer: (e: QvDataModel) => answer(e) };
}

function meter(json: Record<string, unknown> = {}): EquipmentModel {
  return EquipmentModel.fromJson({
    device_id: 7,
    device_type: 1,
    device_no: 'DB-7',
    device_name: '101',
    ...json,
  });
}

function session(model: EquipmentModel, read = pending(), readVoltage = pending()) {
  const onAnswer = vi.fn();
  const s = new MeterReadSession(model, {
    read: read.fn,
    readVoltage: readVoltage.fn,
    onChange: () => undefined,
    onAnswer,
    now: () => Date.UTC(2024, 2, 7, 1, 5, 2),
  });
  return { s, read, readVoltage, onAnswer };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('MeterReadSession', () => {
  it('counts the seconds, stores them and shows them again on the next visit', async () => {
    const model = meter();
    const { s, read } = session(model);
    expect(s.hasData).toBe(false);
    s.start(1);
    expect(s.inProgress).toBe(true);
    expect(s.durationText).toBe('00 : 00 : 01');
    await vi.advanceTimersByTimeAsync(75_500);
    expect(s.durationText).toBe('00 : 01 : 15');
    read.answer(envelope({ value: 12.5, type: 1 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.inProgress).toBe(false);
    expect(s.running).toBe(0);
    expect(model.readSeconds).toBe(76);
    expect(model.value).toBe(12.5);
    expect(s.readingTime).toMatch(/^2024-03-07 \d\d:05:02$/);
    // the ticker stopped with the answer
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.durationText).toBe('00 : 01 : 15');

    const again = session(model).s;
    expect(again.hasData).toBe(true);
    expect(again.durationText).toBe('00 : 01 : 16');
    expect(again.readingTime).toBe(s.readingTime);
  });

  it('shows one second for an answer within the first second', async () => {
    const model = meter();
    const { s, read } = session(model);
    s.start(1);
    await vi.advanceTimersByTimeAsync(400);
    read.answer(envelope({ value: 3 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.durationText).toBe('00 : 00 : 01');
    expect(model.readSeconds).toBe(1);
  });

  it.each([
    [1, 'read'],
    [2, 'readVoltage'],
  ] as const)(
    'a failed operation %i is repeated by the retry, and the record keeps its values',
    async (op, name) => {
      const model = meter({ j_value: 4 });
      const { s, onAnswer, ...requests } = session(model);
      s.start(op);
      requests[name].answer(envelope({}, 0, '设备无响应,抄表失败'));
      await vi.advanceTimersByTimeAsync(0);
      expect(onAnswer).toHaveBeenCalledWith(expect.objectContaining({ success: false }));
      expect(s.hasData).toBe(false);
      expect(model.j_value).toBe(4);
      expect(s.retry()).toBe(true);
      expect(requests[name].fn).toHaveBeenCalledTimes(2);
      expect(requests[name === 'read' ? 'readVoltage' : 'read'].fn).not.toHaveBeenCalled();
      expect(requests[name].fn).toHaveBeenLastCalledWith('7');
    },
  );

  it('ignores a second button while an operation runs', () => {
    const { s, read, readVoltage } = session(meter());
    expect(s.start(1)).toBe(true);
    expect(s.start(2)).toBe(false);
    expect(read.fn).toHaveBeenCalledTimes(1);
    expect(readVoltage.fn).not.toHaveBeenCalled();
    expect(s.last).toBe(1);
  });

  it('drops the answer for a closed page', async () => {
    const model = meter();
    const { s, read, onAnswer } = session(model);
    s.start(1);
    s.close();
    read.answer(envelope({ value: 9, jfpg: {} }));
    await vi.advanceTimersByTimeAsync(2000);
    expect(onAnswer).not.toHaveBeenCalled();
    expect(model.value).toBeUndefined();
    expect(s.durationText).toBe('00 : 00 : 01');
  });

  it('merges voltages and currents; that alone leaves no result for the next visit', async () => {
    const model = meter({ type: 1 });
    const { s, readVoltage } = session(model);
    s.start(2);
    readVoltage.answer(envelope({ a_voltage: 221.5, a_current: 3.2 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.hasData).toBe(true);
    const values = voltageSections(model).flatMap((sec) => sec.entries.map((e) => e.value));
    expect(values).toEqual(['DB-7', '101', '电表', '221.5', '-', '-', '3.2', '-', '-']);
    expect(session(model).s.hasData).toBe(false);
  });
});

describe('readingCells', () => {
  it('lays an electricity meter out as info cells, then six groups of five with a spacer each', () => {
    const model = meter({ j_value: 1.5 });
    model.fromReadingJson({ value: '100.25', type: 1 });
    const cells = readingCells(model, '00 : 00 : 03');
    expect(cells).toHaveLength(4 + 6 * 6);
    const spacers = cells.flatMap((c, i) => ('spacer' in c ? [i] : []));
    expect(spacers).toEqual([9, 15, 21, 27, 33, 39]);
    // every group starts in a row's left cell
    for (const i of spacers.slice(0, -1)) expect((i + 1) % 2).toBe(0);
    expect(cells.slice(0, 6)).toEqual([
      { label: '设备号', value: 'DB-7' },
      { label: '设备名称', value: '101' },
      { label: '设备类型', value: '电表' },
      { label: '抄表耗时', value: '00 : 00 : 03' },
      { label: '当前组合有功总电能', value: '100.25' },
      // without "jfpg" the time-of-use cells keep what the device record held
      { label: '当前尖组合有功电能', value: '1.5' },
    ]);
    expect(cells[10]).toEqual({ label: '当前正向有功总电能', value: '-' });
  });

  it('gives other meters the info cells and "当前总数"', () => {
    const model = EquipmentModel.fromJson({ device_type: 2 });
    expect(readingCells(model, undefined)).toEqual([
      { label: '设备号', value: '-' },
      { label: '设备名称', value: '-' },
      { label: '设备类型', value: '水表' },
      { label: '抄表耗时', value: '-' },
      { label: '当前总数', value: '-' },
    ]);
  });

  it.each([
    [2, 1, 300],
    [1, 1, 597],
    [1, 2, 280],
  ] as const)('operation %i on type %i has a popup %i high', (op, type, height) => {
    expect(recordPopupHeight(op, type, 667)).toBe(height);
  });
});
