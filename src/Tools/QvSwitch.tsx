import { type PointerEvent, type ReactElement, useRef, useState } from 'react';
import { lightImpact } from '../Platform/haptics';
import { pt } from './QvScreen';
import styles from './QvSwitch.module.css';

export type QvSwitchProps = {
  value: boolean;
  /** Receives the opposite of `value`; without it the switch is inactive (half opacity). A tap gives a light haptic on iOS. */
  onChange?: (value: boolean) => void;
  label?: string;
};

/** Travel of the thumb in design points. */
const TRAVEL = 20;

/**
 * iOS-style switch (59 × 39) that always shows the value it is given: a tap, or a drag
 * of the thumb past the middle, asks the page for the opposite value.
 */
export function QvSwitch({ value, onChange, label }: QvSwitchProps): ReactElement {
  const active = typeof onChange === 'function';
  const drag = useRef<{ x: number; moved: boolean } | undefined>(undefined);
  const swallowClick = useRef(false);
  const [offset, setOffset] = useState<number | undefined>(undefined);

  const travelPx = (el: Element) => (TRAVEL / 59) * el.getBoundingClientRect().width || TRAVEL;

  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    if (!active) return;
    // A touch drag ends without a click: a new press must not inherit the last drag's swallow.
    swallowClick.current = false;
    drag.current = { x: e.clientX, moved: false };
  };
  const onPointerMove = (e: PointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    if (!d) return;
    const dx = e.clientX - d.x;
    if (!d.moved && Math.abs(dx) < 4) return;
    if (!d.moved) {
      d.moved = true;
      void lightImpact();
    }
    const travel = travelPx(e.currentTarget);
    const start = value ? travel : 0;
    setOffset(Math.min(Math.max(start + dx, 0), travel) / travel);
  };
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = undefined;
    if (!d?.moved || offset === undefined) {
      setOffset(undefined);
      return;
    }
    swallowClick.current = true;
    const wanted = offset > 0.5;
    setOffset(undefined);
    if (wanted !== value) onChange?.(wanted);
  };

  const className = [styles.switch, value ? styles.on : '', active ? '' : styles.inactive]
    .filter(Boolean)
    .join(' ');
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-disabled={active ? undefined : true}
      aria-label={label}
      className={className}
      // 39 high: the touch area grows to a finger's 44
      data-qv-hit=""
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        drag.current = undefined;
        setOffset(undefined);
      }}
      onClick={
        active
          ? () => {
              if (swallowClick.current) {
                swallowClick.current = false;
                return;
              }
              onChange(!value);
              void lightImpact();
            }
          : undefined
      }
    >
      <span className={styles.track}>
        <span
          className={styles.thumb}
          style={
            offset !== undefined
              ? { transform: `translateX(${pt(offset * TRAVEL)})`, transition: 'none' }
              : undefined
          }
        />
      </span>
    </button>
  );
}
