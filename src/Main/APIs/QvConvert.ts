import { logText, QvLog } from '../../Tools/QvHelpers';
import { QvDataModel } from '../QvData';

/**
 * Payload conversion of the request operations. It runs on success only; when
 * the payload cannot be read (a model's `check` objects, or `fromJson` throws)
 * the page gets a failure envelope instead of half-built models.
 */

/** A model's `check`: a short text of what is wrong with the JSON, or undefined when it is fine. */
export type QvModelCheck = (json: unknown) => string | undefined;

/** Throws with the check's problem so the conversion turns into a failure envelope. */
export function checked(check: QvModelCheck | undefined, json: unknown, what = ''): void {
  if (!check) return;
  const problem = check(json);
  if (problem) throw new Error(what ? `${what}: ${problem}` : problem);
}

/**
 * Runs `convert` on a successful envelope. A failed envelope comes back untouched;
 * a conversion that throws gives "数据解析出错 …" (status 0, success false).
 */
export function convert<M, L = unknown>(
  envelope: QvDataModel,
  url: string,
  converter: (envelope: QvDataModel<M, L>) => void,
): QvDataModel<M, L> {
  const typed = envelope as QvDataModel<M, L>;
  if (!envelope.success) return typed;
  try {
    converter(typed);
    return typed;
  } catch (error) {
    const reason = error instanceof Error ? error.message : logText(error);
    QvLog(`Exception details:\n ${reason}`);
    return QvDataModel.failure<M, L>(url, `数据解析出错 ${reason}`);
  }
}

/** Converts every element of a list payload, checking each one first. */
export function convertList<L>(list: unknown[], fromJson: (json: unknown) => L, check?: QvModelCheck): L[] {
  return list.map((json, i) => {
    checked(check, json, `第${i + 1}条`);
    return fromJson(json);
  });
}

/** The keys listed first, in their order, then any others the caller added; absent keys stay absent. */
export function ordered(
  map: Record<string, unknown> | null | undefined,
  keys: readonly string[],
): Record<string, unknown> {
  const source = map ?? {};
  const out: Record<string, unknown> = {};
  for (const key of keys) if (Object.hasOwn(source, key)) out[key] = source[key];
  for (const [key, value] of Object.entries(source)) if (!Object.hasOwn(out, key)) out[key] = value;
  return out;
}
