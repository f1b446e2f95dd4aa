// The browser already draws SVG: plain elements spare the web bundle react-native-svg's renderer.
import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

type Paint = {
  fill?: string;
  fillOpacity?: number;
  stroke?: string;
  strokeOpacity?: number;
  strokeWidth?: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
  strokeLinejoin?: 'miter' | 'round' | 'bevel';
  opacity?: number;
};

type SvgProps = {
  width?: number | string;
  height?: number | string;
  viewBox?: string;
  preserveAspectRatio?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  // Accepted for parity with the phone: the drawing is always hidden from assistive technology.
  accessibilityElementsHidden?: boolean;
  importantForAccessibility?: string;
  'aria-hidden'?: boolean;
};

export function Svg({ width, height, viewBox, preserveAspectRatio, style, children }: SvgProps) {
  const css = StyleSheet.flatten(style) as React.CSSProperties | undefined;
  return (
    <svg
      width={width}
      height={height}
      viewBox={viewBox}
      preserveAspectRatio={preserveAspectRatio}
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flexShrink: 0, ...css }}
    >
      {children}
    </svg>
  );
}

export const Path = (props: Paint & { d: string }) => <path {...props} />;
export const Circle = (props: Paint & { cx: number; cy: number; r: number }) => (
  <circle {...props} />
);
export const Rect = (
  props: Paint & { x: number; y: number; width: number; height: number; rx?: number },
) => <rect {...props} />;
export const Line = (props: Paint & { x1: number; y1: number; x2: number; y2: number }) => (
  <line {...props} />
);
