import { Circle, Path, Rect, Svg } from './svg';

type Shape =
  | { kind: 'rect'; x: number; y: number; w: number; h: number; r: number }
  | { kind: 'circle'; cx: number; cy: number; r: number }
  | { kind: 'path'; d: string };

const rect = (x: number, y: number, w: number, h: number, r: number): Shape => ({
  kind: 'rect',
  x,
  y,
  w,
  h,
  r,
});
const circle = (cx: number, cy: number, r: number): Shape => ({ kind: 'circle', cx, cy, r });
const path = (d: string): Shape => ({ kind: 'path', d });

export const ICONS = {
  calendar: [rect(3, 5, 18, 16, 3), path('M3 10h18M8 3v4M16 3v4')],
  live: [path('M3 12h4l3-7 4 14 3-7h4')],
  chart: [path('M6 20V10M12 20V4M18 20v-7')],
  clock: [circle(12, 12, 9), path('M12 7v5l3 2')],
  lock: [rect(5, 11, 14, 10, 2), path('M8 11V8a4 4 0 0 1 8 0v3')],
  unlock: [rect(5, 11, 14, 10, 2), path('M8 11V8a4 4 0 0 1 8 0')],
  eyeOff: [
    path('M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z'),
    circle(12, 12, 3),
    path('M4 4l16 16'),
  ],
  back: [path('M15 5l-7 7 7 7')],
  chevron: [path('M9 5l7 7-7 7')],
  arrow: [path('M5 12h14M13 6l6 6-6 6')],
  check: [path('M5 12l5 5 9-10')],
  x: [path('M6 6l12 12M18 6L6 18')],
  plus: [path('M12 5v14M5 12h14')],
  share: [path('M12 3v12M7 8l5-5 5 5M5 15v4a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-4')],
  settings: [
    circle(12, 12, 3),
    path(
      'M12 2v3M12 19v3M4.2 4.2l2.1 2.1M17.7 17.7l2.1 2.1M2 12h3M19 12h3M4.2 19.8l2.1-2.1M17.7 6.3l2.1-2.1',
    ),
  ],
  logout: [path('M15 4h3a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-3M10 17l5-5-5-5M15 12H3')],
} satisfies Record<string, Shape[]>;

export type IconName = keyof typeof ICONS;

export type IconProps = {
  name: IconName | (string & {});
  size?: number;
  color: string;
  strokeWidth?: number;
};

export function Icon({ name, size = 22, color, strokeWidth = 2 }: IconProps) {
  const shapes: Shape[] = Object.prototype.hasOwnProperty.call(ICONS, name)
    ? ICONS[name as IconName]
    : [];
  const stroke = {
    stroke: color,
    strokeWidth,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
    fill: 'none',
  } as const;
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      {shapes.map((s, i) => {
        if (s.kind === 'rect') {
          return <Rect key={i} x={s.x} y={s.y} width={s.w} height={s.h} rx={s.r} {...stroke} />;
        }
        if (s.kind === 'circle') return <Circle key={i} cx={s.cx} cy={s.cy} r={s.r} {...stroke} />;
        return <Path key={i} d={s.d} {...stroke} />;
      })}
    </Svg>
  );
}
