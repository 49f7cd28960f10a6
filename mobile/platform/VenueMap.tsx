import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import MapView, { Marker } from 'react-native-maps';

export interface MapRegion {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
}

export interface VenueMapProps {
  /** Where the map opens: its centre and visible span. */
  region: MapRegion;
  /** The one marker, at the region's centre. */
  title: string;
  description: string;
  style?: StyleProp<ViewStyle>;
  /** A tap on the map itself (not on the marker). */
  onPress?: () => void;
  /**
   * The marker's glyph where there is no map to draw one (the web's card), given by the screen
   * that shows the map so that it comes from the glyphs that screen already carries.
   */
  glyph?: ReactNode;
}

/** The venue map on phones: the platform's own map view with one marker. */
export function VenueMap({ region, title, description, style, onPress }: VenueMapProps) {
  return (
    <MapView
      style={style}
      initialRegion={region}
      onPress={onPress}
      accessibilityLabel={`Map of ${title}`}
    >
      <Marker
        coordinate={{ latitude: region.latitude, longitude: region.longitude }}
        title={title}
        description={description}
      />
    </MapView>
  );
}
