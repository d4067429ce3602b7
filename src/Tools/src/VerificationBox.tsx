import {
  type ChangeEvent,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from 'react';
import { c_333333, fieldColor } from '../QvColor';
import { css, type QvColorValue } from '../QvCss';
import { pt } from '../QvScreen';
import styles from './VerificationBox.module.css';
import { CODE_LENGTH, codeAfterEdit, codeBoxDigits } from './verificationCode';

/** Kinds of code boxes; a filled box is the only one the app draws. */
export type VerificationBoxItemType = 'box';

export type VerificationBoxDecoration = {
  /** Fill of a box. */
  color?: QvColorValue;
  /** Corner radius in design points. */
  radius?: number;
  border?: string;
};

export type VerificationBoxTextStyle = {
  size?: number;
  weight?: CSSProperties['fontWeight'];
  color?: QvColorValue;
};

/** The blinking caret of the next box to fill: fades in over 500 ms and out over 500 ms, for as long as it is shown. */
export function VerificationBoxCursor({
  color = c_333333,
  width = 2,
  indent = 20,
  endIndent = 20,
}: {
  color?: QvColorValue;
  width?: number;
  /** Gap above the line, design points. */
  indent?: number;
  /** Gap below the line, design points. */
  endIndent?: number;
}): ReactElement {
  return (
    <span
      className={styles.cursor}
      data-qv-code-cursor=""
      aria-hidden
      style={{ top: pt(indent), bottom: pt(endIndent), width: pt(width), background: css(color) }}
    />
  );
}

/** One box with its digit (and the cursor when it is the next to fill). */
export function VerificationBoxItem({
  text,
  width,
  type = 'box',
  decoration,
  textStyle,
  cursor,
}: {
  text: string;
  width: number;
  type?: VerificationBoxItemType;
  decoration?: VerificationBoxDecoration;
  textStyle?: VerificationBoxTextStyle;
  cursor?: ReactNode;
}): ReactElement {
  return (
    <div
      className={styles.item}
      data-qv-code-box={type}
      style={{
        width: pt(width),
        height: pt(width),
        background: css(decoration?.color ?? fieldColor),
        borderRadius: pt(decoration?.radius ?? 5),
        border: decoration?.border,
        fontSize: pt(textStyle?.size ?? 30),
        fontWeight: textStyle?.weight ?? 600,
        color: css(textStyle?.color ?? c_333333),
      }}
    >
      {text}
      {cursor}
    </div>
  );
}

export type VerificationBoxProps = {
  count?: number;
  /** Width (and height) of one box, design points. */
  itemWidth: number;
  type?: VerificationBoxItemType;
  decoration?: VerificationBoxDecoration;
  textStyle?: VerificationBoxTextStyle;
  showCursor?: boolean;
  cursorColor?: QvColorValue;
  cursorWidth?: number;
  cursorIndent?: number;
  cursorEndIndent?: number;
  autoFocus?: boolean;
  /** Every change of the text. */
  onChanged?: (text: string) => void;
  /** All boxes filled; the keyboard has closed. */
  onSubmitted?: (text: string) => void;
};

/**
 * A row of code boxes over one hidden field that takes the keyboard: digits only,
 * at most `count`; a paste keeps its digits; filling the last box closes the keyboard.
 */
export function VerificationBox({
  count = CODE_LENGTH,
  itemWidth,
  type = 'box',
  decoration,
  textStyle,
  showCursor = true,
  cursorColor,
  cursorWidth,
  cursorIndent,
  cursorEndIndent,
  autoFocus = true,
  onChanged,
  onSubmitted,
}: VerificationBoxProps): ReactElement {
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement | null>(null);

  useEffect(() => {
    // While the page still slides in, scrolling the field into view would shift the whole page.
    if (autoFocus) input.current?.focus({ preventScroll: true });
  }, [autoFocus]);

  // The boxes draw the cursor after the last digit, so the field's caret stays there too:
  // a tap inside the (transparent) text would otherwise delete or insert in the middle.
  const caretToEnd = () => {
    const el = input.current;
    if (!el || document.activeElement !== el) return;
    const end = el.value.length;
    // No selection either (a double tap selects the digits): a delete takes one digit, the last.
    if (el.selectionStart !== end || el.selectionEnd !== end) el.setSelectionRange(end, end);
  };

  useEffect(() => {
    // Selection changes of a focused field (a tap, a long press, arrow keys) reach the document.
    document.addEventListener('selectionchange', caretToEnd);
    return () => document.removeEventListener('selectionchange', caretToEnd);
  });

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const next = codeAfterEdit(text, e.target.value, count);
    if (next === text) {
      // Only dropped characters were typed: the field keeps showing the old text.
      e.target.value = next;
      caretToEnd();
      return;
    }
    setText(next);
    onChanged?.(next);
    if (next.length === count) {
      input.current?.blur();
      onSubmitted?.(next);
    }
  };

  const digits = codeBoxDigits(text, count);
  return (
    <div
      className={styles.row}
      data-qv-code-row=""
      onClick={(e) => {
        // A tap on the row is for the field: the page's background tap would hide the keyboard again.
        e.stopPropagation();
        input.current?.focus();
      }}
    >
      {digits.map((digit, i) => (
        <VerificationBoxItem
          // biome-ignore lint/suspicious/noArrayIndexKey: the boxes are positions
          key={i}
          text={digit}
          width={itemWidth}
          type={type}
          decoration={decoration}
          textStyle={textStyle}
          cursor={
            showCursor && i === text.length ? (
              <VerificationBoxCursor
                color={cursorColor}
                width={cursorWidth}
                indent={cursorIndent}
                endIndent={cursorEndIndent}
              />
            ) : null
          }
        />
      ))}
      <input
        ref={input}
        className={styles.input}
        value={text}
        onChange={onChange}
        onFocus={() => requestAnimationFrame(caretToEnd)}
        onSelect={caretToEnd}
        onPointerUp={caretToEnd}
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="one-time-code"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        aria-label="验证码"
        data-qv-code-input=""
      />
    </div>
  );
}
