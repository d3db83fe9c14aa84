import { View } from 'react-native';

import { AppBar } from './app_bar';

export function CropScreen() {
  return (
    <View style={{ flex: 1 }}>
      <AppBar title="Crop Image" back />
    </View>
  );
}
