// The empty app shell: react-native-web drawing one empty view, for the bundle and heap baselines.
import React from 'react';
import { AppRegistry, View } from 'react-native';

function Shell() {
  return <View style={{ flex: 1 }} testID="bare-shell" />;
}

AppRegistry.registerComponent('shell', () => Shell);
AppRegistry.runApplication('shell', { rootTag: document.getElementById('root') });
