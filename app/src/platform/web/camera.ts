import type { Camera, PictureSource } from '../ports';

/** The side of a portrait picture, in pixels. */
export const PICTURE_SIDE = 150;

/**
 * The browser's camera and album: a file picker (the camera where the browser offers one),
 * the picture decoded upright, cut to its centre square and drawn 150 × 150 as JPEG.
 */
export class WebCamera implements Camera {
  async getPicture(source: PictureSource): Promise<string> {
    const file = await pickFile(source);
    return squareJpeg(file, PICTURE_SIDE);
  }
}

/** Opens the browser's file picker; rejects when the user cancels it. */
function pickFile(source: PictureSource): Promise<File> {
  return new Promise<File>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.capture = 'environment';
    input.hidden = true;
    const done = () => input.remove();
    input.addEventListener('change', () => {
      done();
      const file = input.files?.[0];
      if (file) resolve(file);
      else reject(new Error('no picture chosen'));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('no picture chosen'));
    });
    document.body.appendChild(input);
    input.click();
  });
}

/** The picture's centre square at `side` × `side`, upright, as JPEG Base64 text. */
export async function squareJpeg(picture: Blob, side: number): Promise<string> {
  // "from-image" turns the picture as its EXIF orientation says.
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  try {
    const square = Math.min(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas to draw the picture on');
    // A transparent picture shows on white, not on JPEG's black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, side, side);
    context.imageSmoothingQuality = 'high';
    context.drawImage(
      bitmap,
      (bitmap.width - square) / 2,
      (bitmap.height - square) / 2,
      square,
      square,
      0,
      0,
      side,
      side,
    );
    const address = canvas.toDataURL('image/jpeg', 1);
    return address.slice(address.indexOf(',') + 1);
  } finally {
    bitmap.close();
  }
}
