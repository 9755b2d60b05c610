import { Camera as CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera';
import type { Camera, PictureSource } from '../ports';

/** The side of a portrait picture, in pixels (the browser adapter draws the same). */
const PICTURE_SIDE = 150;

/** The phone's camera and album: the plugin scales, turns upright and encodes the picture. */
export class CapacitorCamera implements Camera {
  async getPicture(source: PictureSource): Promise<string> {
    const photo = await CameraPlugin.getPhoto({
      source: source === 'album' ? CameraSource.Photos : CameraSource.Camera,
      resultType: CameraResultType.Base64,
      quality: 100,
      width: PICTURE_SIDE,
      height: PICTURE_SIDE,
      correctOrientation: true,
      allowEditing: false,
      saveToGallery: false,
    });
    if (!photo.base64String) throw new Error('the camera gave no picture');
    return photo.base64String;
  }
}
