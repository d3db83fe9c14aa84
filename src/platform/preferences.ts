import AsyncStorage from '@react-native-async-storage/async-storage';

/** The app's key-value store of strings (window.localStorage on web, keys unchanged). */
export const preferences = {
  getString: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  setString: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  remove: (key: string): Promise<void> => AsyncStorage.removeItem(key),
  async containsKey(key: string): Promise<boolean> {
    return (await AsyncStorage.getItem(key)) !== null;
  },
};
