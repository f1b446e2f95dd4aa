import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { C } from '@/ui';
import { SCALE, type CardLayout, type Op } from './recapShapes';
import type { PictureHandle } from './RecapPicture';

export type { PictureHandle } from './RecapPicture';

function roundRect(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
) {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

function paint(ctx: CanvasRenderingContext2D, ops: readonly Op[]) {
  for (const op of ops) {
    ctx.save();
    ctx.globalAlpha = 'opacity' in op && op.opacity != null ? op.opacity : 1;
    switch (op.kind) {
      case 'rect':
        roundRect(ctx, op.x, op.y, op.w, op.h, op.r);
        ctx.fillStyle = op.fill;
        ctx.fill();
        if (op.stroke) {
          ctx.strokeStyle = op.stroke;
          ctx.lineWidth = 1;
          roundRect(ctx, op.x + 0.5, op.y + 0.5, op.w - 1, op.h - 1, op.r);
          ctx.stroke();
        }
        break;
      case 'circle':
        ctx.beginPath();
        ctx.arc(op.cx, op.cy, op.r, 0, Math.PI * 2);
        if (op.fill) {
          ctx.fillStyle = op.fill;
          ctx.fill();
        }
        if (op.stroke) {
          ctx.strokeStyle = op.stroke;
          ctx.lineWidth = op.strokeWidth ?? 1;
          ctx.stroke();
        }
        break;
      case 'path':
        ctx.strokeStyle = op.stroke;
        ctx.lineWidth = op.strokeWidth;
        ctx.lineCap = 'round';
        ctx.stroke(new Path2D(op.d));
        break;
      case 'text':
        ctx.font = `${op.size}px ${op.font}`;
        ctx.fillStyle = op.color;
        ctx.textAlign = op.align ?? 'left';
        ctx.letterSpacing = `${op.spacing ?? 0}px`;
        ctx.fillText(op.text, op.x, op.y);
        break;
      case 'clip':
        roundRect(ctx, op.x, op.y, op.w, op.h, op.r);
        ctx.clip();
        paint(ctx, op.ops);
        break;
    }
    ctx.restore();
  }
}

function fontsOf(ops: readonly Op[], into = new Set<string>()): Set<string> {
  for (const op of ops) {
    if (op.kind === 'text') into.add(`${op.size}px ${op.font}`);
    if (op.kind === 'clip') fontsOf(op.ops, into);
  }
  return into;
}

/** The card as a PNG, painted with the app's own faces once they are loaded. */
export async function renderPng(layout: CardLayout): Promise<Blob> {
  await Promise.all(
    [...fontsOf(layout.ops)].map((font) => document.fonts.load(font).catch(() => [])),
  );
  const canvas = document.createElement('canvas');
  canvas.width = layout.width * SCALE;
  canvas.height = layout.height * SCALE;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  ctx.scale(SCALE, SCALE);
  paint(ctx, layout.ops);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no png'))), 'image/png'),
  );
}

function download(blob: Blob, name: string) {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

type Props = { layout: CardLayout; width: number; label: string };

/**
 * Shows the PNG itself, so what is seen is what is shared. Sharing hands the file and the text to
 * the browser's share sheet where it takes files; elsewhere (a desktop browser) the PNG is downloaded.
 */
export const RecapPicture = forwardRef<PictureHandle, Props>(function RecapPicture(
  { layout, width, label },
  ref,
) {
  const [png, setPng] = useState<{ blob: Blob; url: string } | null>(null);
  const latest = useRef(png);
  latest.current = png;

  useEffect(() => {
    let alive = true;
    let url: string | null = null;
    renderPng(layout)
      .then((blob) => {
        if (!alive) return;
        url = URL.createObjectURL(blob);
        setPng({ blob, url });
      })
      .catch(() => {});
    return () => {
      alive = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [layout]);

  useImperativeHandle(
    ref,
    () => ({
      share: async (text, fileName) => {
        const blob = latest.current?.blob ?? (await renderPng(layout));
        const file = new File([blob], fileName, { type: 'image/png' });
        const nav = navigator as Navigator & {
          canShare?: (data: ShareData) => boolean;
        };
        if (nav.share && nav.canShare?.({ files: [file] })) {
          try {
            await nav.share({ files: [file], text });
            return null;
          } catch (error) {
            if ((error as { name?: unknown } | null)?.name === 'AbortError') return null;
          }
        }
        download(blob, fileName);
        return 'Resim indirildi.';
      },
    }),
    [layout],
  );

  const height = (width * layout.height) / layout.width;
  return (
    <View style={[styles.frame, { width, height }]}>
      {png ? (
        <Image
          source={{ uri: png.url }}
          style={{ width, height }}
          accessibilityLabel={label}
          accessibilityRole="image"
        />
      ) : (
        <ActivityIndicator color={C.accent} />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { alignItems: 'center', justifyContent: 'center', borderRadius: 16, overflow: 'hidden' },
});
