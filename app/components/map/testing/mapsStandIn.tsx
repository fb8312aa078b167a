// The phones' map has no native side under jest: its components become plain views that keep their props,
// so tests can find markers by their label and report region changes through the map's `onRegionChange`.
import type { ReactNode } from 'react';
import { View, type ViewProps } from 'react-native';

type Props = ViewProps & { children?: ReactNode; [prop: string]: unknown };

function MapView(props: Props) {
  return <View {...props} />;
}
export function Marker(props: Props) {
  return <View {...props} />;
}
export function Polygon(props: Props) {
  return <View {...props} />;
}
export function Callout(props: Props) {
  return <View {...props} />;
}
export default MapView;
