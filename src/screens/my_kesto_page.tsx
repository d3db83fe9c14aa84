import { View } from 'react-native';

import { AppBar } from './app_bar';

export function MyKestoPage() {
  return (
    <View style={{ flex: 1 }}>
      <AppBar title="Edit Profile Data" back />
    </View>
  );
}
