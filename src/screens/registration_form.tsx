import { View } from 'react-native';

import { AppBar } from './app_bar';

export function RegistrationForm() {
  return (
    <View style={{ flex: 1 }}>
      <AppBar title="KESTO - Membership " back />
    </View>
  );
}
