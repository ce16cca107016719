import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { MARK_RED } from '../../theme/palette';

export const MARKER_SIZE = 40;

/** The red pin of the chosen place; its tip is the bottom middle. */
export function MapPin() {
  return <MaterialCommunityIcons name="map-marker" size={MARKER_SIZE} color={MARK_RED} />;
}
