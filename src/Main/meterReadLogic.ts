import { currentBarColor, infoBarColor, voltageBarColor } from '../Tools/QvColor';
import { getTimeString, QvDate } from '../Tools/QvDate';
import { QvLog } from '../Tools/QvHelpers';
import { type EquipmentModel, METER_REGISTERS, registerText } from './Model/EquipmentModel';
import { QvDataModel } from './QvData';

/**
 * The on-demand reading of one meter, without React: which operation runs, the seconds
 * counter and its clock text, and how an answer is written into the meter's record. The
 * page draws this state and shows the popups.
 */

/** 1 real-time reading ("实时抄表"), 2 voltages and currents ("电压电流"). */
export type ReadOperation = 1 | 2;

export type MeterReadRequests = {
  read: (deviceId: string) => Promise<QvDataModel>;
  readVoltage: (deviceId: string) => Promise<QvDataModel>;
};

export type MeterReadOptions = MeterReadRequests & {
  /** The state changed: redraw. */
  onChange: () => void;
  /** An answer was handled (not for a closed page). */
  onAnswer: (envelope: QvDataModel) => void;
  now?: () => number;
};

export class MeterReadSession {
  /** 0 none, else the operation under way. */
  running: 0 | ReadOperation = 0;
  /** The operation started last; picks the result popup's layout. */
  last: ReadOperation = 1;
  inProgress = false;
  /** A result exists ("上次采集" and the idle image). */
  hasData = false;
  /** Elapsed-seconds counter of the running or last operation. */
  counter = 1;
  durationText: string | undefined;
  /** Local date and time of the last successful operation, "" before one. */
  readingTime = '';

  private ticker: ReturnType<typeof setInterval> | undefined;
  private closed = false;

  constructor(
    readonly model: EquipmentModel,
    private readonly options: MeterReadOptions,
  ) {
    // An earlier real-time reading of this meter (kept in its record) counts as a result.
    if (model.value !== undefined && model.value !== null) {
      this.hasData = true;
      this.counter = model.readSeconds ?? 0;
      this.durationText = getTimeString(this.counter);
      this.readingTime = model.readTime ?? '';
    }
  }

  /** A button tap; ignored while an operation runs. */
  start(operation: ReadOperation): boolean {
    if (this.inProgress || this.closed) return false;
    this.running = operation;
    this.last = operation;
    this.didMeterRead();
    return true;
  }

  /** "重新抄表": repeats the operation started last. */
  retry(): boolean {
    if (this.inProgress || this.closed) return false;
    this.running = this.last;
    this.didMeterRead();
    return true;
  }

  /** The page goes away (or the user confirmed leaving): the ticker stops, a late answer is dropped. */
  close(): void {
    this.closed = true;
    this.stopTicker();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private didMeterRead(): void {
    this.counter = 1;
    this.durationText = getTimeString(1);
    void this.didGetData();
    this.stopTicker();
    this.ticker = setInterval(() => {
      this.durationText = getTimeString(this.counter);
      this.counter += 1;
      this.options.onChange();
    }, 1000);
    this.inProgress = true;
    this.options.onChange();
  }

  private async didGetData(): Promise<void> {
    const operation = this.running === 2 ? 2 : 1;
    const id = this.model.device_id ?? '';
    let envelope: QvDataModel;
    try {
      envelope = await (operation === 1 ? this.options.read(id) : this.options.readVoltage(id));
    } catch (e) {
      // Requests complete with envelopes; a throw is a fault, shown like a failed reading.
      envelope = QvDataModel.failure('', e instanceof Error ? e.message : String(e));
    }
    if (this.closed) return;
    this.stopTicker();
    this.inProgress = false;
    if (envelope.success) {
      this.readingTime = QvDate.dateTimeString(this.options.now?.() ?? Date.now());
      QvLog(`抄表时间: ${this.readingTime}`);
      this.hasData = true;
      if (operation === 1) this.model.fromReadingJson(envelope.data);
      else this.model.fromVAPData(envelope.data);
      this.model.readSeconds = this.counter;
      this.model.readTime = this.readingTime;
    }
    this.running = 0;
    this.options.onAnswer(envelope);
    this.options.onChange();
  }

  private stopTicker(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }
}

/** One cell of the result grid; a spacer keeps the next register group on a new row. */
export type ReadingCell = { label: string; value: string } | { spacer: true };

/** The real-time reading's cells: two to a row, each register group starting on the left. */
export function readingCells(model: EquipmentModel, durationText: string | undefined): ReadingCell[] {
  const cells: ReadingCell[] = [
    { label: '设备号', value: registerText(model.device_no) },
    { label: '设备名称', value: registerText(model.device_name) },
    { label: '设备类型', value: registerText(model.typeName) },
    { label: '抄表耗时', value: durationText ?? '-' },
  ];
  if (model.device_type !== 1) {
    cells.push({ label: '当前总数', value: registerText(model.value) });
    return cells;
  }
  METER_REGISTERS.forEach(({ label, key }, i) => {
    cells.push({ label, value: registerText(model[key]) });
    if (i % 5 === 4) cells.push({ spacer: true });
  });
  return cells;
}

export type ReadingSection = {
  title: string;
  /** ARGB, as the palette holds it. */
  color: number;
  entries: { label: string; value: string }[];
};

/** The voltage-and-current result: meter, voltages, currents. */
export function voltageSections(model: EquipmentModel): ReadingSection[] {
  return [
    {
      title: '设备信息',
      color: infoBarColor,
      entries: [
        { label: '设备编号', value: registerText(model.device_no) },
        { label: '设备名称', value: registerText(model.device_name) },
        { label: '设备类型', value: registerText(model.typeName) },
      ],
    },
    {
      title: '电压(V)',
      color: voltageBarColor,
      entries: [
        { label: 'Ua电压', value: registerText(model.a_voltage) },
        { label: 'Ub电压', value: registerText(model.b_voltage) },
        { label: 'Uc电压', value: registerText(model.c_voltage) },
      ],
    },
    {
      title: '电流(A)',
      color: currentBarColor,
      entries: [
        { label: 'Ua电流', value: registerText(model.a_current) },
        { label: 'Ub电流', value: registerText(model.b_current) },
        { label: 'Uc电流', value: registerText(model.c_current) },
      ],
    },
  ];
}

/** Height of the result popup in design points. */
export function recordPopupHeight(
  operation: ReadOperation,
  deviceType: number,
  screenHeight: number,
): number {
  if (operation === 2) return 300;
  return deviceType === 1 ? screenHeight - 70 : 280;
}

/** The list row's note of the last real-time reading; "" before one. */
export function lastReadingText(model: EquipmentModel): string {
  if (model.value === undefined || model.value === null) return '';
  return `上次抄表:${registerText(model.value)}`;
}

/** The page title: the device number, or "-" for a meter without one. */
export function meterReadTitle(model: EquipmentModel): string {
  return model.device_no ? model.device_no : '-';
}
