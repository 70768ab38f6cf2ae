/** The session token, kept in the device's encrypted store (Android Keystore / iOS Keychain). */
import * as SecureStore from 'expo-secure-store';

const KEY = 'zoravik.TOKEN';

export function getToken(): Promise<string | null> {
  return SecureStore.getItemAsync(KEY);
}

export function setToken(value: string): Promise<void> {
  return SecureStore.setItemAsync(KEY, value);
}

export function removeToken(): Promise<void> {
  return SecureStore.deleteItemAsync(KEY);
}

export async function hasToken(): Promise<boolean> {
  return (await getToken()) !== null;
}
