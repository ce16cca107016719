import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import type { MapCamera } from './map_camera';
import { NORTH_TOLERANCE_DEG, type WorldMapProps } from './map_props';

/**
 * The zoom buttons, and a compass that shows while the map is turned: it points north and
 * turns the map back to north up.
 */
export function MapButtons({
  camera,
  bearing,
  labels,
  testIdPrefix,
}: {
  camera: MapCamera;
  bearing: number;
  labels: WorldMapProps['labels'];
  testIdPrefix: string;
}) {
  const turned = Math.abs(bearing) > NORTH_TOLERANCE_DEG;
  return (
    <>
      {turned ? (
        <View style={styles.compass}>
          <View style={{ transform: [{ rotate: `${-bearing}deg` }] }}>
            <IconButton
              icon="navigation"
              mode="contained"
              accessibilityLabel={labels.northUp}
              onPress={() => camera.northUp()}
              testID={`${testIdPrefix}-compass`}
            />
          </View>
        </View>
      ) : null}
      <View style={styles.zoomButtons}>
        <IconButton
          icon="plus"
          mode="contained"
          accessibilityLabel={labels.zoomIn}
          onPress={() => camera.zoomBy(1)}
          testID={`${testIdPrefix}-zoom-in`}
        />
        <IconButton
          icon="minus"
          mode="contained"
          accessibilityLabel={labels.zoomOut}
          onPress={() => camera.zoomBy(-1)}
          testID={`${testIdPrefix}-zoom-out`}
        />
      </View>
    </>
  );
}

/** Map engines place their own attribution at the bottom; the buttons sit above it. */
const styles = StyleSheet.create({
  compass: { position: 'absolute', end: 8, top: 8 },
  zoomButtons: { position: 'absolute', end: 8, bottom: 28 },
});
