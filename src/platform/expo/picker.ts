import * as ImagePicker from 'expo-image-picker';
import type { MediaPicker } from '../media';

// Quality 1 keeps the original; no size, edit or duration limits are set. On web a file chooser opens.
const PHOTO: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1 };

function firstUri(result: ImagePicker.ImagePickerResult): string | null {
  return result.canceled ? null : (result.assets[0]?.uri ?? null);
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
