/*
 * Draws an inline SVG disc whose colour carries the state, with the same white tick over it
 * whether on or off.
 */
import type { ReactElement } from 'react';
import { cssColor, mainColor, offColor, whiteColor } from './QvColor';
import { pt } from './QvScreen';

/** The round tick of agreements and choices: `mainColor` when on, light grey when off. */
export function QvCheckCircle({ on, size = 18 }: { on: boolean; size?: number }): ReactElement {
  // The palette holds numbers but SVG attributes need CSS text: off, 0xffdddddd, becomes
  // "rgba(221, 221, 221, 1)".
  const color = cssColor(on ? mainColor : offColor);
  return (
    <svg
      width={pt(size)}
      height={pt(size)}
      viewBox="0 0 24 24"
      aria-hidden
      data-qv-checked={on ? 'true' : 'false'}
    >
      <circle cx="12" cy="12" r="11" fill={color} />
      <path
        d="M7 12.5l3.2 3.2L17 9"
        fill="none"
        stroke={cssColor(whiteColor)}
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
