// The phones' map has no native side under jest: its components become plain views that keep their props,
// so tests can find markers by their label and report region changes through the map's `onRegionChange`.
// The map's own moves report their region at once, as the platform does when a move ends.
import { type ReactNode, type Ref, useEffect, useImperativeHandle } from 'react';
import { View, type ViewProps } from 'react-native';

type Props = ViewProps & { children?: ReactNode; [prop: string]: unknown };

type Region = { latitude: number; longitude: number; latitudeDelta: number; longitudeDelta: number };
type MapProps = Props & {
  ref?: Ref<unknown>;
  onRegionChange?: (region: Region) => void;
  onMapReady?: () => void;
};

function MapView({ ref, ...props }: MapProps) {
  useImperativeHandle(ref, () => ({
    animateToRegion: (region: Region) => props.onRegionChange?.(region),
    fitToCoordinates: () => {},
  }));
  const { onMapReady } = props;
  useEffect(() => {
    onMapReady?.();
  }, [onMapReady]);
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
