import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';
import { Platform } from 'react-native';

/** The text of a bundled asset (a required module). */
export async function loadTextAsset(module: number): Promise<string> {
  const asset = Asset.fromModule(module);
  if (Platform.OS === 'web') {
    const response = await fetch(asset.uri);
    if (!response.ok) throw new Error(`cannot load ${asset.uri}: ${response.status}`);
    return response.text();
  }
  await asset.downloadAsync();
  return new File(asset.localUri ?? asset.uri).text();
}
