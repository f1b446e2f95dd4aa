import { useCallback, useEffect, useMemo, useState } from 'react';
import { Platform, type LayoutChangeEvent } from 'react-native';

import { byLetters, type Measure } from '@/logic/text';

/** An average letter of the app's faces, as a share of the size: the phone's stand-in. */
const EM = 0.62;
/** Wider than any of the faces' average, for a face the browser has not drawn yet. */
const EM_UNLOADED = 0.7;

let pad: CanvasRenderingContext2D | null | undefined;

/**
 * How wide a text is drawn in `family`. The browser measures it in the face itself, and measures
 * again once more faces are in (a name that fitted in a stand-in face may not fit in the real
 * one); the phone estimates from an average letter.
 */
export function useTextWidth(family: string, letterSpacing = 0): Measure {
  const web = Platform.OS === 'web' && typeof document !== 'undefined';
  const [faces, setFaces] = useState(0);
  useEffect(() => {
    if (!web || !document.fonts) return;
    const again = () => setFaces((n) => n + 1);
    document.fonts.addEventListener('loadingdone', again);
    return () => document.fonts.removeEventListener('loadingdone', again);
  }, [web]);
  return useMemo(() => {
    pad ??= web ? document.createElement('canvas').getContext('2d') : null;
    const context = pad;
    if (!context) return byLetters(EM);
    // The first face of the list: the rest stand in only until it is drawn.
    const face = family.split(',')[0]!.trim();
    return (text: string, size: number) => {
      const font = `${size}px "${face}"`;
      if (document.fonts && !document.fonts.check(font)) return byLetters(EM_UNLOADED)(text, size);
      context.font = font;
      // A pixel to spare: the page lays text out on fractions the canvas rounds otherwise.
      return context.measureText(text).width + letterSpacing * text.length + 1;
    };
    // `faces` counts the faces come in: the same family measures anew with them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [web, family, letterSpacing, faces]);
}

/**
 * The width a view is given, from its layout once it has one and from `estimate` before: for a
 * text sized to its place, where the place does not depend on the text.
 */
export function useLayoutWidth(estimate: number): [number, (event: LayoutChangeEvent) => void] {
  const [width, setWidth] = useState<number | null>(null);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => setWidth(Math.floor(event.nativeEvent.layout.width)),
    [],
  );
  return [width ?? estimate, onLayout];
}
