import { DatePicker } from 'antd-mobile';
import type { ReactElement } from 'react';
import type { QvDatePickerProps } from './QvDatePicker';
import { getFrame } from './QvScreen';

/** Wheel labels with their units: 2026年, 3月, 4日. */
function dayLabel(type: string, data: number): string | number {
  if (type === 'year') return `${data}年`;
  if (type === 'month') return `${data}月`;
  if (type === 'day') return `${data}日`;
  return data;
}

/**
 * antd-mobile's wheel date picker in a bottom sheet (year, month, day), in the app frame. Its
 * code (the picker, its popup and dayjs) loads on first use, through `QvDatePicker`.
 */
export default function QvDatePickerSheet({
  visible,
  value,
  min,
  max,
  title,
  onConfirm,
  onClose,
}: QvDatePickerProps): ReactElement {
  return (
    <DatePicker
      visible={visible}
      value={value}
      min={min}
      max={max}
      precision="day"
      title={title}
      getContainer={getFrame}
      renderLabel={dayLabel}
      onConfirm={onConfirm}
      onClose={onClose}
    />
  );
}
