import React from 'react';
import { Text, View } from 'react-native';

/** Root component registered by index.ts. */
export function main(): React.ComponentType {
  return function ZorvaneBoot() {
    return (
      <View>
        <Text>Zorvane</Text>
      </View>
    );
  };
}
