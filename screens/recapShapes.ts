import type { F } from '@/ui/theme';

// The recap picture as a list of shapes in layout units; the browser paints them on a canvas,
// the phone draws them as vector shapes. Both export it at SCALE times this size.

export const CARD_WIDTH = 360;
export const SCALE = 3;

type Paint = { opacity?: number };
export type RectOp = Paint & {
  kind: 'rect';
  x: number;
  y: number;
  w: number;
  h: number;
  r: number;
  fill: string;
  stroke?: string;
};
export type CircleOp = Paint & {
  kind: 'circle';
  cx: number;
  cy: number;
  r: number;
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
};
export type PathOp = Paint & { kind: 'path'; d: string; stroke: string; strokeWidth: number };
export type TextOp = Paint & {
  kind: 'text';
  x: number;
  /** The base line. */
  y: number;
  text: string;
  font: (typeof F)[keyof typeof F];
  size: number;
  color: string;
  align?: 'left' | 'right' | 'center';
  spacing?: number;
};
/** Shapes drawn only inside a rounded box. */
export type ClipOp = {
  kind: 'clip';
  x: number;
  y: number;
  w: number;
  h: number;
  r: number;
  ops: Op[];
};
export type Op = RectOp | CircleOp | PathOp | TextOp | ClipOp;

export type CardLayout = { width: number; height: number; ops: Op[] };

/** Cut to a number of characters, with an ellipsis; names and club names are short, this is a guard. */
export function fit(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join('')}…`;
}

export function text(
  x: number,
  y: number,
  value: string,
  font: TextOp['font'],
  size: number,
  color: string,
  extra: Partial<Pick<TextOp, 'align' | 'spacing' | 'opacity'>> = {},
): TextOp {
  return { kind: 'text', x, y, text: value, font, size, color, ...extra };
}
