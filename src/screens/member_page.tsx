import { View } from 'react-native';

import { AppBar } from './app_bar';

export function MemberPage() {
  return (
    <View style={{ flex: 1 }}>
      <AppBar title="My KESTO" back />
    </View>
  );
}
