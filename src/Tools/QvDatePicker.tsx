import { DatePicker } from 'antd-mobile';
import { type ReactElement, useEffect } from 'react';
import { pushBackInterceptor } from './QvBackHandler';
import { getFrame } from './QvScreen';

/**
 * The platform's wheel date picker in a bottom sheet (year, month, day), in the app frame
 * and closed by the back action like every overlay.
 */
export function QvDatePicker({
  visible,
  value,
  min,
  max,
  onConfirm,
  onClose,
}: {
  visible: boolean;
  value: Date;
  min: Date;
  max: Date;
  onConfirm: (date: Date) => void;
  onClose: () => void;
}): ReactElement {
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
      getContainer={getFrame}
      onConfirm={onConfirm}
      onClose={onClose}
    />
  );
}
