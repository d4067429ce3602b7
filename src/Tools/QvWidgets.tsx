import type { CSSProperties, MouseEvent, ReactElement, ReactNode } from 'react';
import { useEffect } from 'react';
import { setStatusBarContent } from '../Platform/statusBar';
import { css, type QvColorValue } from './QvCss';
import { qvNavigator, useQvRoute } from './QvNavigator';
import { pt } from './QvScreen';
import { QvText } from './QvText';
import styles from './QvWidgets.module.css';
import './touch.css';
import { c_333333, tertiaryTextColor, whiteColor } from './QvColor';

/** Design points or a CSS length. */
export type QvLength = number | string;

function len(value: QvLength | undefined): string | undefined {
  if (value === undefined) return undefined;
  return typeof value === 'number' ? pt(value) : value;
}

export type QvButtonProps = {
  children?: ReactNode;
  /** Background; default white, null for a transparent button. */
  bgColor?: QvColorValue | null;
  /** CSS border, e.g. `1px solid var(--qv-main)` (px are not scaled here; use pt() for that). */
  border?: string;
  boxShadow?: string;
  w?: QvLength;
  h?: QvLength;
  padding?: QvLength;
  radius?: number;
  onPressed?: () => void;
  style?: CSSProperties;
  className?: string;
  /** Accessible name when the content is only an image. */
  label?: string;
};

function smallerThanFinger(length: QvLength | undefined): boolean {
  return typeof length === 'number' && length < 44;
}

/**
 * Push button that dims its content while pressed; without `onPressed` it is inert. Drawn
 * smaller than 44 points, it keeps a 44-point touch area (`data-qv-hit`).
 * `<QvButton w={160} h={50} radius={25} bgColor={mainColor} onPressed={…}>…</QvButton>`.
 */
export function QvButton(props: QvButtonProps): ReactElement {
  const bg = props.bgColor === null ? 'transparent' : css(props.bgColor ?? whiteColor);
  const style: CSSProperties = {
    background: bg,
    border: props.border ?? 'none',
    boxShadow: props.boxShadow,
    width: len(props.w),
    height: len(props.h),
    minWidth: props.w === undefined ? pt(44) : undefined,
    minHeight: props.h === undefined ? pt(44) : undefined,
    padding: len(props.padding ?? 0),
    borderRadius: pt(props.radius ?? 5),
    ...props.style,
  };
  const enabled = typeof props.onPressed === 'function';
  return (
    <button
      type="button"
      className={[styles.button, props.className].filter(Boolean).join(' ')}
      style={style}
      aria-disabled={enabled ? undefined : true}
      aria-label={props.label}
      // drawn smaller than a finger: the touch area grows around it (touch.css)
      data-qv-hit={smallerThanFinger(props.w) || smallerThanFinger(props.h) ? '' : undefined}
      onClick={enabled ? () => props.onPressed?.() : undefined}
    >
      {props.children}
    </button>
  );
}

/** A horizontal line of that thickness, or an empty vertical gap when transparent. */
export function QvVspacing({
  height,
  bgColor,
  leftSpacing = 0,
  rightSpacing = 0,
}: {
  height: number;
  bgColor?: QvColorValue;
  leftSpacing?: number;
  rightSpacing?: number;
}): ReactElement {
  return (
    <div
      aria-hidden
      style={{
        height: pt(height),
        flexShrink: 0,
        background: css(bgColor) ?? 'transparent',
        marginLeft: pt(leftSpacing),
        marginRight: pt(rightSpacing),
      }}
    />
  );
}

/** An empty horizontal gap. */
export function QvHspacing({ width }: { width: number }): ReactElement {
  return <div aria-hidden style={{ width: pt(width), flexShrink: 0, alignSelf: 'stretch' }} />;
}

/** A right-pointing chevron ("›") drawn as a line, for rows and links that lead on. */
export function QvChevron({
  size = 14,
  color = c_333333,
  strokeWidth = 2.4,
}: {
  size?: number;
  color?: QvColorValue;
  strokeWidth?: number;
}): ReactElement {
  return (
    <svg width={pt(size)} height={pt(size)} viewBox="0 0 24 24" aria-hidden style={{ flexShrink: 0 }}>
      <path
        d="M9 5l7 7-7 7"
        fill="none"
        stroke={css(color)}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** Hides the keyboard by taking the focus away from the field that holds it. */
export function qv_dismissKeyBoard(_context?: unknown): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

export async function QvDismissKeyBoard(context?: unknown): Promise<void> {
  qv_dismissKeyBoard(context);
}

const TYPING = 'input, textarea, select, [contenteditable="true"]';

/** Catches taps anywhere in its area (also empty space): runs onTap, then hides the keyboard. */
export function QvRootTapMain({
  children,
  onTap,
  style,
  className,
}: {
  children?: ReactNode;
  onTap?: () => void;
  style?: CSSProperties;
  className?: string;
}): ReactElement {
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    // A tap that lands in a field belongs to that field.
    if ((e.target as Element | null)?.closest?.(TYPING)) return;
    onTap?.();
    qv_dismissKeyBoard();
  };
  return (
    <div className={[styles.rootTap, className].filter(Boolean).join(' ')} style={style} onClick={onClick}>
      {children}
    </div>
  );
}

/** Sets the status bar's content colour while the wrapped page is on top. */
export function QvStatusBar({
  children,
  isWhite = false,
}: {
  children?: ReactNode;
  isWhite?: boolean;
}): ReactNode {
  const { isTop } = useQvRoute();
  useEffect(() => {
    if (isTop) void setStatusBarContent(isWhite ? 'light' : 'dark');
  }, [isTop, isWhite]);
  return children;
}

/** The back chevron of the title bars (pointing left). */
export function BackArrow({ color, size = 22 }: { color: QvColorValue; size?: number }): ReactElement {
  return (
    <svg width={pt(size)} height={pt(size)} viewBox="0 0 24 24" aria-hidden>
      <path
        d="M15.5 4.5 8 12l7.5 7.5"
        fill="none"
        stroke={css(color)}
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export type QvAppBarProps = {
  title?: string;
  child?: ReactNode;
  actions?: ReactNode;
  bgColor?: QvColorValue;
  showLine?: boolean;
  /** Replaces the default back action (pop the page). */
  onBack?: () => void;
};

/**
 * Title bar: white with dark text by default, `bgColor` with white text (and light status-bar
 * content); a back arrow whenever the page can go back, which pops it (`onBack` instead). The
 * title is centred on the bar; actions too wide for that push it to the left instead of lying
 * over it.
 */
export function QvAppBar({
  title,
  child,
  actions,
  bgColor,
  showLine = false,
  onBack,
}: QvAppBarProps): ReactElement {
  const { canPop, isTop } = useQvRoute();
  const coloured = bgColor !== undefined;
  const fg = coloured ? whiteColor : c_333333;
  useEffect(() => {
    if (isTop) void setStatusBarContent(coloured ? 'light' : 'dark');
  }, [isTop, coloured]);
  return (
    <header
      className={[styles.appBar, showLine ? styles.line : ''].filter(Boolean).join(' ')}
      style={{ background: css(coloured ? bgColor : whiteColor) }}
    >
      <div className={styles.appBarRow}>
        <div className={styles.appBarLead}>
          {canPop ? (
            <button
              type="button"
              className={styles.appBarBack}
              aria-label="返回"
              onClick={() => (onBack ? onBack() : qvNavigator.pop())}
            >
              <BackArrow color={fg} />
            </button>
          ) : null}
        </div>
        <div className={styles.appBarTitle}>
          <span style={{ minWidth: 0 }}>
            {child ?? QvText.m_Text(18, title ?? '', fg, { allowFontScaling: false })}
          </span>
        </div>
        <div className={styles.appBarSide}>
          <div className={styles.appBarActions}>{actions}</div>
        </div>
      </div>
    </header>
  );
}

/** A 50-high white row inset 55 on both sides: the title at the left, a chevron at the right. */
export function QvOptionItem({ title, onTap }: { title: string; onTap: () => void }): ReactElement {
  return (
    <button type="button" className={styles.optionItem} onClick={onTap}>
      {QvText.r_333Text(15, title)}
      <QvChevron size={16} color={tertiaryTextColor} strokeWidth={2} />
    </button>
  );
}
