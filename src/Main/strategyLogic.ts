import type { TaskModel } from './Model/TaskModel';

/**
 * The pure parts of the strategy pages: the parameters they send and the texts they show,
 * apart from React so they are tested as plain functions.
 */

/** Custom days are separated by two blanks, which plain text layout would fold into one. */
export const DAYS_STYLE = { whiteSpace: 'pre' } as const;

/** A missing text on a card. */
export const NONE_TEXT = '-';

export function textOrDash(text: string | null | undefined): string {
  return text === undefined || text === null || text === '' ? NONE_TEXT : text;
}

/** A list written without its brackets: "12, 15, 31". */
export function listText(items: readonly (string | number)[]): string {
  return items.join(', ');
}

/**
 * The meters a save sends, in the map's order: the confirmed ones, and the edited strategy's
 * meters whose rows were never shown (the user could not have deselected them, so they stay).
 */
export function savedIds(selection: ReadonlyMap<string, string | undefined>): string[] {
  return [...selection.keys()];
}

/** The first failed check of a strategy save, in the order of the form; undefined when it may be saved. */
export function strategySaveProblem(
  name: string,
  propertyId: string | null | undefined,
  ids: readonly string[],
): string | undefined {
  if (name === '') return '请输入策略名称';
  if (propertyId === undefined || propertyId === null) return '请选择物业';
  if (ids.length === 0) return '请选择设备';
  return undefined;
}

/** Two digits: 9 → "09". */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

export const hourTexts = Array.from({ length: 24 }, (_, i) => twoDigits(i));
export const minuteTexts = Array.from({ length: 60 }, (_, i) => twoDigits(i));

/** The control list of a task: index 0 switches the power off, 1 on. */
export const controlTexts = ['关闸', '开闸'] as const;

/** "HH:mm" from the two wheels. */
export function taskTimeText(hour: number, minute: number): string {
  return `${twoDigits(hour)}:${twoDigits(minute)}`;
}

/**
 * "task_day" for a custom cycle: the map's weekday indices ("0" Monday … "6" Sunday) as
 * numbers 1 to 7, in map order; undefined (sent as the bare key) for other cycles or without days.
 */
export function taskDayParam(
  cycleIndex: number | undefined,
  dayMap: ReadonlyMap<string, string> | undefined,
): string | undefined {
  if (cycleIndex !== 5 || !dayMap || dayMap.size === 0) return undefined;
  return listText([...dayMap.keys()].map((k) => Number(k) + 1));
}

/** The chosen weekdays in index order, Monday first, whatever order they were ticked in. */
export function orderedDays(picked: ReadonlyMap<string, string | undefined>): Map<string, string> {
  const out = new Map<string, string>();
  for (let i = 0; i < 7; i++) {
    const name = picked.get(String(i));
    if (name !== undefined) out.set(String(i), name);
  }
  return out;
}

/** The parameters of adding or editing a task, in their wire order ("tid" only for an edit). */
export function taskParams(input: {
  sid: string;
  hour: number;
  minute: number;
  controlIndex: number;
  cycleIndex: number;
  dayMap: ReadonlyMap<string, string> | undefined;
  tid?: string | undefined;
  isEdit: boolean;
}): Record<string, unknown> {
  const params: Record<string, unknown> = {
    sid: input.sid,
    task_time: taskTimeText(input.hour, input.minute),
    control_type: input.controlIndex,
    task_type: input.cycleIndex + 1,
    task_day: taskDayParam(input.cycleIndex, input.dayMap),
  };
  if (input.isEdit) params.tid = input.tid;
  return params;
}

/** The custom days of the cycle row: the names separated by two blanks, or "自定义" with none. */
export function myDaysText(names: readonly string[] | undefined): string {
  return names && names.length > 0 ? names.join('  ') : '自定义';
}

/** The last line of a task block: its status directly followed by its switching text. */
export function taskStatusLine(task: TaskModel): string {
  return `${task.statusText ?? ''}${task.controlText}`;
}

/** The task time of a card, "-" when the server sent none. */
export function taskTimeShown(task: TaskModel): string {
  return textOrDash(task.taskTime);
}

/** A strategy card's line when it has no next task. */
export function noTaskText(enabled: boolean): string {
  return enabled ? '没有最近定时任务' : '已关闭策略';
}

/** The indicator text of switching a strategy: "正在打开.." or "正在关闭..". */
export function switchingText(status: number): string {
  return `正在${status === 1 ? '打开' : '关闭'}..`;
}
