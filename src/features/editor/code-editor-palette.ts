import { CodeTokenType } from './python-syntax-highlighter';

/** A text style as the editor applies it; colours are ARGB numbers (0xAARRGGBB). */
export interface CodeTextStyle {
  readonly color?: number;
  readonly fontWeight?: number;
  readonly fontStyle?: 'normal' | 'italic';
  readonly fontFamily?: readonly string[];
  readonly fontSize?: number;
  /** Line height as a multiple of the font size. */
  readonly height?: number;
}

const _plainColor = 0xffd7dae0;

const _changes: Readonly<Record<CodeTokenType, CodeTextStyle>> = {
  [CodeTokenType.keyword]: { color: 0xffffb020, fontWeight: 600 },
  [CodeTokenType.builtin]: { color: 0xffffb020 },
  [CodeTokenType.string]: { color: 0xffc3e88d },
  [CodeTokenType.number]: { color: 0xfffdd079 },
  // Lighter than the first design's 0xFF5A6472, which read at 3.2:1 on the editor's panel: comments meet 4.5:1.
  [CodeTokenType.comment]: { color: 0xff8a94a3, fontStyle: 'italic' },
  [CodeTokenType.operator]: { color: 0xffffb020 },
  [CodeTokenType.identifier]: { color: _plainColor },
  [CodeTokenType.plain]: { color: _plainColor },
};

export const CodeEditorPalette = Object.freeze({
  plainColor: _plainColor,

  /** The base style with the token type's colour and emphasis. */
  styleFor(type: CodeTokenType, base: CodeTextStyle = {}): CodeTextStyle {
    return { ...base, ..._changes[type] };
  },
});

/** "#RRGGBB" or "rgba(...)" for an ARGB colour. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  if (a === 0xff) return `#${rgb}`;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The style as CSS properties (camel-case names, as React and CodeMirror themes take them). */
export function cssOfStyle(style: CodeTextStyle): Record<string, string> {
  const css: Record<string, string> = {};
  if (style.color !== undefined) css.color = argbToCss(style.color);
  if (style.fontWeight !== undefined) css.fontWeight = String(style.fontWeight);
  if (style.fontStyle !== undefined) css.fontStyle = style.fontStyle;
  if (style.fontFamily !== undefined) {
    css.fontFamily = style.fontFamily.map((f) => (/^[\w-]+$/.test(f) ? f : `"${f}"`)).join(', ');
  }
  if (style.fontSize !== undefined) css.fontSize = `${style.fontSize}px`;
  if (style.height !== undefined) css.lineHeight = String(style.height);
  return css;
}
