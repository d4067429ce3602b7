import type { CSSProperties, ReactElement } from 'react';
import { css, type QvColorValue } from './QvCss';
import { pt } from './QvScreen';
import styles from './QvText.module.css';
import './fonts.css';
import { c_333333, secondaryTextColor } from './QvColor';

/**
 * The app's text builders. Sizes are design points (scaled with the frame); letter
 * spacing 0.5; an ellipsis ends the last allowed line. The system font size is ignored
 * everywhere, so `allowFontScaling` changes nothing here.
 */

export type QvTextAlign = 'left' | 'center' | 'right' | 'start' | 'end' | 'justify';
export type QvFontWeight = 400 | 500 | 600 | 700 | 'normal' | 'bold';

export type QvTextProps = {
  /** Design points. */
  size: number;
  text: string | null | undefined;
  /** Default `c_333333`; an ARGB constant of `QvColor.ts` or a CSS colour. */
  color?: QvColorValue;
  weight?: QvFontWeight;
  /** Default 1: one line, the rest cut off with an ellipsis. */
  maxLines?: number;
  /** Default centred. */
  textAlign?: QvTextAlign;
  wordSpacing?: number;
  decorationColor?: QvColorValue;
  font?: string;
  style?: CSSProperties;
  className?: string;
};

/** The one text element all builders produce. */
export function QvTextView(props: QvTextProps): ReactElement {
  const lines = Math.max(1, Math.floor(props.maxLines ?? 1));
  const style: CSSProperties = {
    fontSize: pt(props.size),
    lineHeight: 1.3,
    color: css(props.color ?? c_333333),
    fontWeight: props.weight ?? 400,
    textAlign: props.textAlign ?? 'center',
    wordSpacing: pt(props.wordSpacing ?? 0.5),
    textDecorationColor: css(props.decorationColor ?? c_333333),
    fontFamily: props.font,
    ...(lines > 1 ? { WebkitLineClamp: lines } : null),
    ...props.style,
  };
  const className = [styles.text, lines > 1 ? styles.many : styles.one, props.className]
    .filter(Boolean)
    .join(' ');
  return (
    <span className={className} style={style}>
      {props.text ?? ''}
    </span>
  );
}

type Extra = Pick<QvTextProps, 'style' | 'className'>;

/**
 * Builders that return a `QvTextView`: `r_`, `m_`, `b_` are weights 400, 500, 700; `r_333Text`
 * and the like fix the colour. `QvText.r_Text(14, '文字', secondaryTextColor, { maxLines: 2,
 * textAlign: 'left' })`.
 */
export const QvText = {
  /** The base builder. */
  qv_Text(
    size: number,
    text: string | null | undefined,
    color?: QvColorValue,
    _allowFontScaling = true,
    weight: QvFontWeight = 400,
    maxLines = 1,
    textAlign: QvTextAlign = 'center',
    wordSpacing?: number,
    named: { decorationColor?: QvColorValue; font?: string } & Extra = {},
  ): ReactElement {
    return (
      <QvTextView
        size={size}
        text={text}
        color={color}
        weight={weight}
        maxLines={maxLines}
        textAlign={textAlign}
        wordSpacing={wordSpacing}
        {...named}
      />
    );
  },

  r_Text(
    size: number,
    text: string | null | undefined,
    color?: QvColorValue,
    named: {
      decorationColor?: QvColorValue;
      maxLines?: number;
      textAlign?: QvTextAlign;
      wordSpacing?: number;
    } & Extra = {},
  ): ReactElement {
    return <QvTextView size={size} text={text} color={color} weight={400} {...named} />;
  },

  m_Text(
    size: number,
    text: string | null | undefined,
    color?: QvColorValue,
    named: { allowFontScaling?: boolean; maxLines?: number; textAlign?: QvTextAlign } & Extra = {},
  ): ReactElement {
    const { allowFontScaling: _ignored, ...rest } = named;
    return <QvTextView size={size} text={text} color={color} weight={500} {...rest} />;
  },

  b_Text(
    size: number,
    text: string | null | undefined,
    color?: QvColorValue,
    named: Extra = {},
  ): ReactElement {
    return <QvTextView size={size} text={text} color={color} weight={700} {...named} />;
  },

  r_333Text(
    size: number,
    text: string | null | undefined,
    named: { maxlines?: number; textAlign?: QvTextAlign } & Extra = {},
  ): ReactElement {
    const { maxlines, ...rest } = named;
    return <QvTextView size={size} text={text} color={c_333333} weight={400} maxLines={maxlines} {...rest} />;
  },

  m_333Text(size: number, text: string | null | undefined, named: Extra = {}): ReactElement {
    return <QvTextView size={size} text={text} color={c_333333} weight={500} {...named} />;
  },

  b_333Text(size: number, text: string | null | undefined, named: Extra = {}): ReactElement {
    return <QvTextView size={size} text={text} color={c_333333} weight={700} {...named} />;
  },

  r_666Text(size: number, text: string | null | undefined, named: Extra = {}): ReactElement {
    return <QvTextView size={size} text={text} color={secondaryTextColor} weight={400} {...named} />;
  },

  /** Figures in the "DIN-Bold" face (loaded by fonts.css). */
  dinBoldText(
    size: number,
    text: string | null | undefined,
    color?: QvColorValue,
    named: Extra = {},
  ): ReactElement {
    return <QvTextView size={size} text={text} color={color} weight={700} font="DIN-Bold" {...named} />;
  },
};
