import '@ncdai/react-wheel-picker/style.css';
import { WheelPicker, WheelPickerWrapper } from '@ncdai/react-wheel-picker';
import { type CSSProperties, type ReactElement, useMemo } from 'react';
import styles from './QvLoopWheel.module.css';
import { DESIGN_WIDTH, pt, QvScreenW } from './QvScreen';

export type QvLoopWheelProps = {
  /** The rows, in order; the last one is followed by the first again. */
  texts: readonly string[];
  /** The selected row. */
  index: number;
  onChanged: (index: number) => void;
  /** Row height in design points (default 50). */
  rowHeight?: number;
  /** Text size in design points (default 30). */
  fontSize?: number;
  /** A small label at the top right of the selection band ("时", "分"). */
  label?: string;
  /** Accessible name and test handle of the wheel. */
  name: string;
  style?: CSSProperties;
};

/** Rows on the visible half of the ring; the wheel is about 5 rows high. */
const VISIBLE = 16;

/**
 * A looping picker wheel (…58, 59, 00, 01…): drag, fling, tap a row, or the arrow keys; a
 * mouse clicks a row, drags, and turns one row per wheel notch. The wheel itself is a
 * well-kept library's; this keeps the app's sizes and look. Tests find it by `data-qv-wheel`
 * (its name) and read `data-qv-value`.
 * `<QvLoopWheel name="分" label="分" texts={minuteTexts} index={m} onChanged={setM} />`.
 */
export function QvLoopWheel({
  texts,
  index,
  onChanged,
  rowHeight = 50,
  fontSize = 30,
  label,
  name,
  style,
}: QvLoopWheelProps): ReactElement {
  const options = useMemo(() => texts.map((label, value) => ({ label, value })), [texts]);
  // The library lays rows out in CSS px; design points scale with the frame.
  const frame = QvScreenW() || DESIGN_WIDTH;
  const rowPx = Math.round((rowHeight * frame) / DESIGN_WIDTH);
  const safe = index >= 0 && index < texts.length ? index : 0;
  return (
    <div
      className={styles.wheel}
      style={{ fontSize: pt(fontSize), fontWeight: 500, ...style }}
      data-qv-wheel={name}
      data-qv-value={texts[safe] ?? ''}
    >
      {label ? (
        <span className={styles.label} style={{ top: `calc(50% - ${rowPx / 2}px)` }}>
          {label}
        </span>
      ) : null}
      <WheelPickerWrapper>
        <WheelPicker<number>
          options={options}
          value={safe}
          onValueChange={(v) => onChanged(v)}
          infinite
          visibleCount={VISIBLE}
          optionItemHeight={rowPx}
          classNames={{
            optionItem: styles.option,
            highlightWrapper: styles.band,
            highlightItem: styles.selected,
          }}
        />
      </WheelPickerWrapper>
    </div>
  );
}
