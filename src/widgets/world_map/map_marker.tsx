import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

export const MARKER_SIZE = 40;
const MARKER_RED = '#E53935';

/** The red pin of the chosen place; its tip is the bottom middle. */
export function MapPin() {
  return <MaterialCommunityIcons name="map-marker" size={MARKER_SIZE} color={MARKER_RED} />;
}
