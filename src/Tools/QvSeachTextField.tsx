import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { tertiaryTextColor } from './QvColor';
import { css, type QvColorValue } from './QvCss';
import { QvImage } from './QvImage';
import styles from './QvListViews.module.css';
import { pt } from './QvScreen';
import { type QvTextController, QvTextField, useQvTextController } from './QvTextField';
import { QvHspacing } from './QvWidgets';

export type QvSeachTextFieldProps = {
  /** Asset name of the icon, e.g. "home/Search-icon". */
  icon: string;
  iconSize?: number;
  placeholder: string;
  placeholderColor?: QvColorValue;
  placeholderSize?: number;
  textSize?: number;
  textColor?: QvColorValue;
  /** Alignment of the idle row (default start). */
  alignment?: 'start' | 'center' | 'end';
  onSubmitted?: (text: string) => void;
  onClear?: () => void;
  controller?: QvTextController;
  style?: CSSProperties;
};

const JUSTIFY = { start: 'flex-start', center: 'center', end: 'flex-end' } as const;

/**
 * Search field: an idle row (icon and prompt) that turns into an input when tapped.
 * Searching happens only on the search key and on clear, never while typing.
 */
export function QvSeachTextField(props: QvSeachTextFieldProps): ReactNode {
  const own = useQvTextController();
  const controller = props.controller ?? own;
  const [editing, setEditing] = useState(false);
  const [hasText, setHasText] = useState(controller.text !== '');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const iconSize = props.iconSize ?? 15;

  useEffect(() => () => clearTimeout(timer.current), []);
  useEffect(() => controller.subscribe(() => setHasText(controller.text !== '')), [controller]);

  const icon = <QvImage name={props.icon} width={iconSize} height={iconSize} fit="contain" />;

  if (!editing) {
    return (
      <div className={styles.search} style={props.style} data-qv-search="idle">
        <button
          type="button"
          className={styles.searchIdle}
          style={{ justifyContent: JUSTIFY[props.alignment ?? 'start'] }}
          onClick={() => {
            setEditing(true);
            // Focus a moment later, once the input exists, so the keyboard opens.
            timer.current = setTimeout(() => controller.focus(), 100);
          }}
        >
          <QvHspacing width={10} />
          {icon}
          <QvHspacing width={8} />
          <span
            style={{
              fontSize: pt(props.placeholderSize ?? 14),
              color: css(props.placeholderColor ?? tertiaryTextColor),
              letterSpacing: '0.5px',
            }}
          >
            {controller.text || props.placeholder}
          </span>
        </button>
      </div>
    );
  }

  return (
    <div className={styles.search} style={props.style} data-qv-search="editing">
      <QvHspacing width={10} />
      {icon}
      <div className={styles.searchInput}>
        <QvTextField
          controller={controller}
          placeholder={props.placeholder}
          placeholderColor={props.placeholderColor ?? tertiaryTextColor}
          placeholderSize={props.placeholderSize}
          textSize={props.textSize ?? 14}
          textColor={props.textColor}
          keyboardType="search"
          textInputAction="search"
          height={50}
          onSubmitted={(text) => props.onSubmitted?.(text)}
          onFocus={() => setEditing(true)}
          onBlur={() => {
            if (controller.text === '') setEditing(false);
          }}
        />
      </div>
      {hasText ? (
        <button
          type="button"
          className={styles.clear}
          aria-label="清除"
          // Keep the focus in the input: clearing stays in editing.
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => {
            controller.clear();
            props.onClear?.();
            controller.focus();
          }}
        >
          <QvImage name="home/Search-clearx" width={15} height={15} fit="contain" />
        </button>
      ) : null}
    </div>
  );
}
