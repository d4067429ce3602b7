import { PickerView } from 'antd-mobile';
import { type CSSProperties, type ReactElement, useState } from 'react';
import { QvUser } from '../Main/QvUser';
import styles from './QvChooser.module.css';
import { QvFailureHUB, QvShowPopupView } from './QvFeedback';
import type { QvPopupHandle } from './QvOverlay';
import { useQvPickerMouse } from './QvPickerMouse';
import { pt } from './QvScreen';

/**
 * The wheel chooser in a centred popup, and the property chooser built on it. Callers pass
 * one column of texts; "确定" closes the popup first, then reports the picked row.
 */

export type QvOptionCallback = (index: number, text: string, popup: QvPopupHandle) => void;

/** A property of the choosers: what the session store's `propertyList` holds (the short form). */
type PropertyModel = (typeof QvUser.propertyList)[number];

export type QvPropertyCallback = (index: number, model: PropertyModel, popup: QvPopupHandle) => void;

/** A start row inside the column: an absent or out-of-range index starts at the first row. */
export function startRow(count: number, selectedIndex: number | null | undefined): number {
  if (selectedIndex === null || selectedIndex === undefined) return 0;
  if (!Number.isInteger(selectedIndex) || selectedIndex < 0 || selectedIndex >= count) return 0;
  return selectedIndex;
}

function ChooesOptionView({
  columns,
  callback,
  popup,
  selectedIndex,
}: {
  columns: readonly (readonly string[])[];
  callback: QvOptionCallback;
  popup: QvPopupHandle;
  selectedIndex?: number | null;
}): ReactElement {
  const first = columns[0] ?? [];
  const [rows, setRows] = useState<number[]>(() =>
    columns.map((column, i) => (i === 0 ? startRow(column.length, selectedIndex) : 0)),
  );
  useQvPickerMouse(true);
  const pickerColumns = columns.map((column) => column.map((label, value) => ({ label, value })));
  const onConfirm = async () => {
    if (popup.isClosed) return;
    const index = rows[0] ?? 0;
    await popup.dismiss();
    callback(index, first[index] ?? '', popup);
  };
  return (
    <div className={styles.area} data-qv-control="" data-qv-chooser="">
      <div className={styles.card}>
        <div className={styles.wheel}>
          <PickerView
            columns={pickerColumns}
            value={rows}
            onChange={(value) => setRows(value.map((v) => (typeof v === 'number' ? v : 0)))}
            style={
              { '--height': pt(165), '--item-height': pt(40), '--item-font-size': pt(16) } as CSSProperties
            }
          />
        </div>
        <button type="button" className={styles.confirm} data-qv-hit="" onClick={() => void onConfirm()}>
          确定
        </button>
      </div>
    </div>
  );
}

/** The content of the wheel popup (a card with the wheel and "确定"). */
export function initChooesOptionView(
  _context: unknown,
  columns: readonly (readonly string[])[],
  callback: QvOptionCallback,
  popup: QvPopupHandle,
  selectedIndex?: number | null,
): ReactElement {
  return (
    <ChooesOptionView columns={columns} callback={callback} popup={popup} selectedIndex={selectedIndex} />
  );
}

/** Opens the wheel popup centred on the screen; dismissing it without "确定" calls nothing. */
export function QvShowCenterOptionPopView(
  context: unknown,
  columns: readonly (readonly string[])[],
  callback: QvOptionCallback,
  selectedIndex?: number | null,
): QvPopupHandle {
  return QvShowPopupView((popup) => initChooesOptionView(context, columns, callback, popup, selectedIndex), {
    gravity: 'center',
  });
}

/**
 * The property chooser of every page with a property switch: the wheel over
 * `QvUser.propertyList`, starting at `index`; the callback gets the picked index, property and
 * the popup. "您暂未添加物业" when there is none.
 */
export function QvChooesProperty(
  context: unknown,
  selectedIndex: number | null | undefined,
  callback: QvPropertyCallback,
): QvPopupHandle | undefined {
  const list = QvUser.propertyList;
  if (list.length === 0) {
    QvFailureHUB('您暂未添加物业');
    return undefined;
  }
  // The list may be replaced while the popup is open: the pick refers to the one shown.
  const shown = [...list];
  return QvShowCenterOptionPopView(
    context,
    [shown.map((p) => p.property_name ?? '')],
    (index, _text, popup) => {
      const model = shown[index];
      if (model) callback(index, model, popup);
    },
    selectedIndex,
  );
}
