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

/**
 * Turns points into SVG path data, one decimal each: (1,2) then (3,4) gives "M1.0 2.0L3.0 4.0",
 * and a lone tap at (10,20) gives "M10.0 20.0L10.5 20.5". No points give an empty text, which
 * callers filter out.
 */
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
  strokeColor = '#000000',
  strokeWidth = 3,
  testID = 'signature-pad',
}: Props) {
  // Finished strokes as path data; the one still being drawn stays apart in `current` as raw
  // points.
  const [strokes, setStrokes] = useState<string[]>([]);
  const [current, setCurrent] = useState<Point[]>([]);
  // Zero until the first layout, and the Svg is mounted only once both sides are positive. Strokes
  // keep the coordinates they were drawn at, so a later resize does not scale them.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // The same points as `current`, readable at once: several moves can arrive before a render, and
  // each must extend the latest list rather than the one its closure saw.
  const points = useRef<Point[]>([]);
  const svg = useRef<SvgWithExport | null>(null);

  // Without a dependency list the handle is rebuilt on every render, which is how `save` sees the
  // latest `strokes`.
  useImperativeHandle(ref, () => ({
    clear() {
      points.current = [];
      setCurrent([]);
      setStrokes([]);
    },
    save() {
      // Only finished strokes count, so a first stroke still under the finger gives null, as does
      // a pad not yet laid out.
      if (strokes.length === 0 || !svg.current) return Promise.resolve(null);
      const target = svg.current;
      // A data URL prefix is cut off if present; bare base64 passes through unchanged.
      return new Promise<string | null>((resolve) =>
        target.toDataURL((base64) => resolve(base64.replace(/^data:image\/png;base64,/, ''))),
      );
    },
  }));

  // Locations are relative to the touched element. The drawing layer has pointerEvents "none", so
  // that element is the pad and not a shape inside it.
  const at = (e: GestureResponderEvent): Point => ({
    x: e.nativeEvent.locationX,
    y: e.nativeEvent.locationY,
  });

  const start = (e: GestureResponderEvent) => {
    points.current = [at(e)];
    setCurrent(points.current);
  };
  const move = (e: GestureResponderEvent) => {
    // A new array each time: pushing into the old one would hand React the same reference and skip
    // the redraw.
    points.current = [...points.current, at(e)];
    setCurrent(points.current);
  };
  // Runs on release and on termination alike, so an interrupted stroke is kept as far as it got.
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
      onLayout={(e: LayoutChangeEvent) => setSize(e.nativeEvent.layout)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={start}
      onResponderMove={move}
      onResponderRelease={end}
      onResponderTerminate={end}
    >
      {size.width > 0 && size.height > 0 ? (
        <View pointerEvents="none" style={StyleSheet.absoluteFill}>
          <Svg
            ref={(r: unknown) => {
              svg.current = r as SvgWithExport | null;
            }}
            width={size.width}
            height={size.height}
          >
            <Rect x={0} y={0} width={size.width} height={size.height} fill="#FFFFFF" />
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
        </View>
      ) : null}
    </View>
  );
}

/**
 * This background is not part of the export; the white Rect inside the Svg is what fills the PNG
 * behind the strokes.
 */
const styles = StyleSheet.create({
  pad: { flex: 1, backgroundColor: '#FFFFFF' },
});

export default SignaturePad;
