// A signature pad drawn with react-native-svg and the responder props, so one component serves
// phones and the web. Saving renders the drawing to a PNG (base64) through the Svg's toDataURL:
// natively on phones, through a canvas in the browser.
import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import {
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { Theme } from '@/res/Theme';

export interface SignaturePadHandle {
  clear(): void;
  /** The drawing as PNG base64, or null when nothing has been drawn. */
  save(): Promise<string | null>;
}

type Props = {
  ref?: Ref<SignaturePadHandle>;
  style?: StyleProp<ViewStyle>;
  strokeColor?: string;
  strokeWidth?: number;
  testID?: string;
};

type Point = { x: number; y: number };

function pathOf(points: Point[]): string {
  if (points.length === 0) return '';
  const [first, ...rest] = points;
  // A tap leaves a dot: a segment too short to see as a line.
  const tail = rest.length ? rest : [{ x: first.x + 0.5, y: first.y + 0.5 }];
  return `M${first.x.toFixed(1)} ${first.y.toFixed(1)}${tail
    .map((p) => `L${p.x.toFixed(1)} ${p.y.toFixed(1)}`)
    .join('')}`;
}

type SvgWithExport = { toDataURL(cb: (base64: string) => void): void };

export function SignaturePad({
  ref,
  style,
  strokeColor = Theme.colors.ink,
  strokeWidth = 3,
  testID = 'signature-pad',
}: Props) {
  const [strokes, setStrokes] = useState<string[]>([]);
  const [current, setCurrent] = useState<Point[]>([]);
  // The drawing area inside the pad's border: its offset from the pad's corner and its size.
  const [area, setArea] = useState({ x: 0, y: 0, width: 0, height: 0 });
  const points = useRef<Point[]>([]);
  const svg = useRef<SvgWithExport | null>(null);

  useImperativeHandle(ref, () => ({
    clear() {
      points.current = [];
      setCurrent([]);
      setStrokes([]);
    },
    save() {
      if (strokes.length === 0 || !svg.current) return Promise.resolve(null);
      const target = svg.current;
      return new Promise<string | null>((resolve) =>
        target.toDataURL((base64) => resolve(base64.replace(/^data:image\/png;base64,/, ''))),
      );
    },
  }));

  // Touches are measured from the pad's outer corner, the drawing from inside its border.
  const at = (e: GestureResponderEvent): Point => ({
    x: e.nativeEvent.locationX - area.x,
    y: e.nativeEvent.locationY - area.y,
  });

  const start = (e: GestureResponderEvent) => {
    points.current = [at(e)];
    setCurrent(points.current);
  };
  const move = (e: GestureResponderEvent) => {
    points.current = [...points.current, at(e)];
    setCurrent(points.current);
  };
  const end = () => {
    const done = pathOf(points.current);
    points.current = [];
    setCurrent([]);
    if (done) setStrokes((s) => [...s, done]);
  };

  return (
    <View
      style={[styles.pad, style]}
      testID={testID}
      accessibilityLabel="Área de firma"
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={start}
      onResponderMove={move}
      onResponderRelease={end}
      onResponderTerminate={end}
    >
      {/* Measured apart from the pad so that the drawing, and the image saved from it, is the
          area inside the border: sized by the pad's outer frame it would cover the border. */}
      <View
        pointerEvents="none"
        style={StyleSheet.absoluteFill}
        onLayout={(e: LayoutChangeEvent) => setArea(e.nativeEvent.layout)}
      >
        {area.width > 0 && area.height > 0 ? (
          <Svg
            ref={(r: unknown) => {
              svg.current = r as SvgWithExport | null;
            }}
            width={area.width}
            height={area.height}
          >
            <Rect x={0} y={0} width={area.width} height={area.height} fill={Theme.colors.surface} />
            {[...strokes, pathOf(current)]
              .filter((d) => d)
              .map((d, i) => (
                <Path
                  key={i}
                  d={d}
                  stroke={strokeColor}
                  strokeWidth={strokeWidth}
                  strokeLinecap="round"
                  strokeLinejoin="round"
                  fill="none"
                />
              ))}
          </Svg>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pad: { flex: 1, backgroundColor: Theme.colors.surface, overflow: 'hidden' },
});

export default SignaturePad;
