/*
 * Checks the camera adapter against a mocked Capacitor plugin: the options it passes on, the
 * Base64 string it returns and the two ways it rejects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const getPhoto = vi.fn();
// Vitest lifts this call above the constant, so the factory wraps getPhoto in a function that
// reads it only when a picture is asked for.
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: (options: unknown) => getPhoto(options) },
  CameraResultType: { Base64: 'base64' },
  CameraSource: { Photos: 'PHOTOS', Camera: 'CAMERA' },
}));

const { CapacitorCamera } = await import('./camera');

describe('CapacitorCamera', () => {
  // Drops recorded calls and queued results, so no test sees those of another.
  beforeEach(() => getPhoto.mockReset());

  it.each([
    ['album', 'PHOTOS'],
    ['camera', 'CAMERA'],
  ] as const)('asks the plugin for a %s picture as upright 150 × 150 JPEG Base64', async (source, pluginSource) => {
    getPhoto.mockResolvedValue({ base64String: '/9j/4AAQ', format: 'jpeg' });
    expect(await new CapacitorCamera().getPicture(source)).toBe('/9j/4AAQ');
    expect(getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        source: pluginSource,
        resultType: 'base64',
        quality: 100,
        width: 150,
        height: 150,
        correctOrientation: true,
      }),
    );
  });

  it('rejects when the user cancels or the plugin gives no picture', async () => {
    getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    await expect(new CapacitorCamera().getPicture('album')).rejects.toThrow('cancelled');
    // A photo without base64String is no plugin error; the rejection here comes from the adapter's
    // own check.
    getPhoto.mockResolvedValueOnce({ format: 'jpeg' });
    await expect(new CapacitorCamera().getPicture('camera')).rejects.toThrow('no picture');
  });
});
