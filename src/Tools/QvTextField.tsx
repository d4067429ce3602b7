import {
  type ChangeEvent,
  type CSSProperties,
  type KeyboardEvent,
  type ReactElement,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { c_333333, secondaryTextColor } from './QvColor';
import { css, type QvColorValue } from './QvCss';
import { pt } from './QvScreen';
import styles from './QvTextField.module.css';
import { decimalText, limitText } from './QvTextLimit';

/** Holds a field's text outside React state so a page can read and set it at any time. */
export class QvTextController {
  private value: string;
  private listeners = new Set<() => void>();
  /** The attached input, for focus(). */
  input: HTMLInputElement | null = null;

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const l of this.listeners) l();
  }

  clear(): void {
    this.text = '';
  }

  focus(): void {
    this.input?.focus();
  }

  blur(): void {
    this.input?.blur();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** A controller that lives as long as the component that created it. */
export function useQvTextController(initial = ''): QvTextController {
  const ref = useRef<QvTextController | null>(null);
  if (!ref.current) ref.current = new QvTextController(initial);
  return ref.current;
}

export type QvKeyboardType = 'text' | 'number' | 'phone' | 'decimal' | 'email' | 'url' | 'search';
export type QvTextInputAction = 'done' | 'go' | 'next' | 'search' | 'send' | 'enter' | 'previous';

const INPUT_MODE: Record<
  QvKeyboardType,
  'text' | 'numeric' | 'tel' | 'decimal' | 'email' | 'url' | 'search'
> = {
  text: 'text',
  number: 'numeric',
  phone: 'tel',
  decimal: 'decimal',
  email: 'email',
  url: 'url',
  search: 'search',
};

/** What a keyboard type lets in, typed or pasted (a browser's keyboard offers every key). */
const INPUT_FILTER: Partial<Record<QvKeyboardType, (text: string) => string>> = {
  decimal: decimalText,
};

export type QvTextFieldProps = {
  /** Read and set the text through it (`c.text`, `c.text = ''`, `c.focus()`); without one the field keeps its own. */
  controller?: QvTextController;
  /**
   * The keyboard to offer; "decimal" also lets in only digits and one point, typed, pasted or
   * from an input method (full-width ones become ASCII).
   */
  keyboardType?: QvKeyboardType;
  placeholder?: string;
  autofocus?: boolean;
  bgColor?: QvColorValue;
  enabledLineColor?: QvColorValue;
  focusedLineColor?: QvColorValue;
  disabledLineColor?: QvColorValue;
  height?: number;
  /** Hides the text and refuses copy and cut. */
  isPassword?: boolean;
  lineRadius?: number;
  /** Characters (code points), no counter shown. */
  maxLength?: number;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  onFocus?: () => void;
  onBlur?: () => void;
  placeholderColor?: QvColorValue;
  placeholderSize?: number;
  radius?: number;
  textColor?: QvColorValue;
  textInputAction?: QvTextInputAction;
  textSize?: number;
  style?: CSSProperties;
  /** Accessible name when no visible label exists. */
  label?: string;
};

/** One-line text input with an optional outline, prompt, length limit and password mode. */
export function QvTextField(props: QvTextFieldProps): ReactElement {
  const own = useQvTextController();
  const controller = props.controller ?? own;
  const text = useSyncExternalStore(
    controller.subscribe,
    () => controller.text,
    () => controller.text,
  );
  const [focused, setFocused] = useState(false);
  const composing = useRef(false);
  const inputRef = useRef<HTMLInputElement | null>(null);

  useEffect(() => {
    controller.input = inputRef.current;
    return () => {
      if (controller.input === inputRef.current) controller.input = null;
    };
  }, [controller]);

  // Text shown while an input method composed but not yet reported to `onChanged`.
  const unreported = useRef(false);

  const apply = (raw: string) => {
    const filter = INPUT_FILTER[props.keyboardType ?? 'text'];
    const cut = (text: string) => limitText(filter ? filter(text) : text, props.maxLength);
    const next = cut(raw);
    const el = inputRef.current;
    if (el && el.value !== next) {
      // The input shows what the filter or the limit refused: put the kept text back, the
      // caret after what was kept before it (React leaves a value that already matches).
      const caret = el.selectionStart;
      el.value = next;
      if (caret !== null && document.activeElement === el) {
        const at = cut(raw.slice(0, caret)).length;
        el.setSelectionRange(at, at);
      }
    }
    if (next === controller.text && !unreported.current) return;
    unreported.current = false;
    controller.text = next;
    props.onChanged?.(next);
  };

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    // While an input method composes (pinyin), the raw text is not final: limit and report it afterwards.
    if (composing.current) {
      controller.text = e.target.value;
      unreported.current = true;
      return;
    }
    apply(e.target.value);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter' && !composing.current && !e.nativeEvent.isComposing) {
      props.onSubmitted?.(controller.text);
    }
  };

  const line = focused ? props.focusedLineColor : props.enabledLineColor;
  const boxStyle: CSSProperties = {
    height: pt(props.height ?? 40),
    background: css(props.bgColor),
    borderRadius: pt(props.radius ?? props.lineRadius ?? 0),
    borderColor: css(line) ?? 'transparent',
    ...props.style,
  };
  const inputStyle = {
    color: css(props.textColor ?? c_333333),
    fontSize: pt(props.textSize ?? 14),
    '--qv-placeholder-color': css(props.placeholderColor ?? secondaryTextColor),
    '--qv-placeholder-size': pt(props.placeholderSize ?? 14),
  } as CSSProperties;
  const isPassword = props.isPassword ?? false;

  return (
    // The whole box is the field's touch area: a tap on its edge focuses the input too.
    <div
      className={styles.box}
      style={boxStyle}
      data-qv-control=""
      data-qv-hit={(props.height ?? 40) < 44 ? '' : undefined}
      onPointerDown={(e) => {
        if (e.target !== inputRef.current) {
          e.preventDefault();
          inputRef.current?.focus();
        }
      }}
    >
      <input
        ref={inputRef}
        className={styles.input}
        style={inputStyle}
        value={text}
        type={isPassword ? 'password' : 'text'}
        inputMode={INPUT_MODE[props.keyboardType ?? 'text']}
        enterKeyHint={props.textInputAction}
        placeholder={props.placeholder}
        aria-label={props.label ?? props.placeholder}
        // biome-ignore lint/a11y/noAutofocus: the pages that ask for it open with the keyboard up
        autoFocus={props.autofocus}
        autoComplete={isPassword ? 'current-password' : 'off'}
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        onChange={onChange}
        onKeyDown={onKeyDown}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={(e) => {
          composing.current = false;
          apply(e.currentTarget.value);
        }}
        onFocus={() => {
          setFocused(true);
          props.onFocus?.();
        }}
        onBlur={() => {
          setFocused(false);
          props.onBlur?.();
        }}
        onCopy={isPassword ? (e) => e.preventDefault() : undefined}
        onCut={isPassword ? (e) => e.preventDefault() : undefined}
      />
    </div>
  );
}
