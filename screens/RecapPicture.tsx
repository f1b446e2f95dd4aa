import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { forwardRef, useImperativeHandle, useRef, type ReactNode } from 'react';
import { Platform, Share } from 'react-native';
import Svg, { Circle, ClipPath, Defs, G, Path, Rect, Text } from 'react-native-svg';

import { SCALE, type CardLayout, type Op } from './recapShapes';

export type PictureHandle = {
  /** Shares the picture (with the text where the platform takes both); a line to show, or null. */
  share: (text: string, fileName: string, title: string) => Promise<string | null>;
};

type Props = { layout: CardLayout; width: number; label: string };

const ANCHOR = { left: 'start', right: 'end', center: 'middle' } as const;

function draw(ops: readonly Op[], prefix: string): ReactNode[] {
  return ops.map((op, i) => {
    const key = `${prefix}${i}`;
    switch (op.kind) {
      case 'rect':
        return (
          <Rect
            key={key}
            x={op.x}
            y={op.y}
            width={op.w}
            height={op.h}
            rx={op.r}
            fill={op.fill}
            stroke={op.stroke}
            opacity={op.opacity}
          />
        );
      case 'circle':
        return (
          <Circle
            key={key}
            cx={op.cx}
            cy={op.cy}
            r={op.r}
            fill={op.fill ?? 'none'}
            stroke={op.stroke}
            strokeWidth={op.strokeWidth}
            opacity={op.opacity}
          />
        );
      case 'path':
        return (
          <Path
            key={key}
            d={op.d}
            stroke={op.stroke}
            strokeWidth={op.strokeWidth}
            strokeLinecap="round"
            fill="none"
            opacity={op.opacity}
          />
        );
      case 'text':
        return (
          <Text
            key={key}
            x={op.x}
            y={op.y}
            fill={op.color}
            fontFamily={op.font}
            fontSize={op.size}
            letterSpacing={op.spacing}
            textAnchor={ANCHOR[op.align ?? 'left']}
            opacity={op.opacity}
          >
            {op.text}
          </Text>
        );
      case 'clip':
        return (
          <G key={key}>
            <Defs>
              <ClipPath id={`${key}c`}>
                <Rect x={op.x} y={op.y} width={op.w} height={op.h} rx={op.r} />
              </ClipPath>
            </Defs>
            <G clipPath={`url(#${key}c)`}>{draw(op.ops, `${key}-`)}</G>
          </G>
        );
    }
    return null;
  });
}

/** The card drawn as vector shapes; sharing exports it to a PNG file in the cache. */
export const RecapPicture = forwardRef<PictureHandle, Props>(function RecapPicture(
  { layout, width, label },
  ref,
) {
  const svg = useRef<Svg>(null);

  useImperativeHandle(
    ref,
    () => ({
      share: async (text, fileName, title) => {
        const base64 = await new Promise<string>((resolve, reject) => {
          if (!svg.current) return reject(new Error('no picture'));
          svg.current.toDataURL(resolve, {
            width: layout.width * SCALE,
            height: layout.height * SCALE,
          });
        });
        const file = new File(Paths.cache, fileName);
        if (file.exists) file.delete();
        file.create();
        file.write(base64, { encoding: 'base64' });
        if (Platform.OS === 'ios') {
          // The iOS sheet takes the picture and the text together.
          await Share.share({ url: file.uri, message: text });
          return null;
        }
        if (!(await Sharing.isAvailableAsync())) return 'Bu cihazda paylaşım yapılamıyor.';
        await Sharing.shareAsync(file.uri, {
          mimeType: 'image/png',
          dialogTitle: title,
        });
        return null;
      },
    }),
    [layout],
  );

  return (
    <Svg
      ref={svg}
      width={width}
      height={(width * layout.height) / layout.width}
      viewBox={`0 0 ${layout.width} ${layout.height}`}
      accessibilityLabel={label}
      accessibilityRole="image"
    >
      {draw(layout.ops, 'o')}
    </Svg>
  );
});
