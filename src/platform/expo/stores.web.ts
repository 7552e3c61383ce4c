import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from '../key_value_store';

export const asyncStorageStore: KeyValueStore = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};

// A browser has no secure enclave; localStorage is the nearest thing, and the web build is for development.
export const secureStore: KeyValueStore = {
  getString: async (key) => globalThis.localStorage?.getItem(`secure:${key}`) ?? null,
  setString: async (key, value) => globalThis.localStorage?.setItem(`secure:${key}`, value),
  remove: async (key) => globalThis.localStorage?.removeItem(`secure:${key}`),
};
