// Vector shapes for the phone; the browser build uses svg.web.tsx, which draws plain DOM svg.
export { Circle, Line, Path, Rect, default as Svg } from 'react-native-svg';
