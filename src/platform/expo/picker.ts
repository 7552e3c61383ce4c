import * as ImagePicker from 'expo-image-picker';
import type { MediaPicker } from '../media';
import { rememberLocalFile } from './local_files';

// Quality 1 keeps the original; no size, edit or duration limits are set. On web a file chooser opens.
const PHOTO: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1 };

function firstUri(result: ImagePicker.ImagePickerResult): string | null {
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return null;
  // A browser's picked file is a blob: URL without its name; the upload goes up under the file's own
  // name, so that the server keeps its kind.
  if (asset.uri.startsWith('blob:') && asset.fileName) {
    rememberLocalFile(asset.uri, { name: asset.fileName, type: asset.mimeType ?? 'application/octet-stream' });
  }
  return asset.uri;
}

export const imagePicker: MediaPicker = {
  async takePhoto() {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return null;
    return firstUri(await ImagePicker.launchCameraAsync({ ...PHOTO, cameraType: ImagePicker.CameraType.back }));
  },
  async pickPhoto() {
    return firstUri(await ImagePicker.launchImageLibraryAsync(PHOTO));
  },
  async pickVideo() {
    return firstUri(await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['videos'] }));
  },
};
