import { DatePicker } from 'antd-mobile';
import { type ReactElement, useEffect } from 'react';
import { pushBackInterceptor } from './QvBackHandler';
import { useQvPickerMouse } from './QvPickerMouse';
import { getFrame } from './QvScreen';

/** Wheel labels with their units: 2026年, 3月, 4日. */
function dayLabel(type: string, data: number): string | number {
  if (type === 'year') return `${data}年`;
  if (type === 'month') return `${data}月`;
  if (type === 'day') return `${data}日`;
  return data;
}

/**
 * The platform's wheel date picker in a bottom sheet (year, month, day), in the app frame
 * and closed by the back action like every overlay; a mouse clicks a row or turns the wheels.
 */
export function QvDatePicker({
  visible,
  value,
  min,
  max,
  title,
  onConfirm,
  onClose,
}: {
  visible: boolean;
  value: Date;
  min: Date;
  max: Date;
  title?: string;
  onConfirm: (date: Date) => void;
  onClose: () => void;
}): ReactElement {
  useQvPickerMouse(visible);
  useEffect(() => {
    if (!visible) return;
    return pushBackInterceptor(() => {
      onClose();
      return true;
    });
  }, [visible, onClose]);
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
