import { Capacitor } from '@capacitor/core';

export type PhotoSource = 'camera' | 'gallery';

export const CAMERA_DENIED = 'Camera permission was denied. Allow it in phone Settings → Apps → Moravell.';

/** Reads a chosen file whole as a data URL; null when it cannot be read. */
export function readFileAsDataUrl(file: Blob): Promise<string | null> {
  return new Promise((resolve) => {
    const r = new FileReader();
    r.onload = () => resolve(typeof r.result === 'string' ? r.result : null);
    r.onerror = () => resolve(null);
    r.onabort = () => resolve(null);
    r.readAsDataURL(file);
  });
}

/** The camera plugin's failure, as the user should hear it; null for a cancelled pick. */
export function cameraFailure(message: unknown): Error | null {
  const m = typeof message === 'string' ? message : '';
  const low = m.toLowerCase();
  if (low.includes('cancel') || low.includes('no image selected') || low.includes('no picture')) return null;
  if (low.includes('permission')) return new Error(CAMERA_DENIED);
  return new Error('Could not get the photo. ' + m);
}

export function asJpegDataUrl(answer: string): string {
  return answer.startsWith('data:') ? answer : 'data:image/jpeg;base64,' + answer;
}

async function nativeCamera(): Promise<string | null> {
  const { Camera, CameraResultType, CameraSource, CameraDirection } = await import('@capacitor/camera');
  try {
    const photo = await Camera.getPhoto({
      quality: 75,
      resultType: CameraResultType.DataUrl,
      source: CameraSource.Camera,
      width: 800,
      height: 800,
      correctOrientation: true,
      direction: CameraDirection.Front,
      saveToGallery: false,
    });
    const answer = photo.dataUrl ?? photo.base64String ?? '';
    return answer ? asJpegDataUrl(answer) : null;
  } catch (e) {
    const failure = cameraFailure((e as { message?: unknown })?.message ?? e);
    if (failure) throw failure;
    return null;
  }
}

/** A hidden system file chooser for one image; null when nothing usable was chosen. */
export function chooseImageFile(frontCamera = false): Promise<string | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (frontCamera) input.setAttribute('capture', 'user');
    input.style.display = 'none';
    let done = false;
    const finish = (v: string | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(v);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) finish(null);
      else readFileAsDataUrl(file).then(finish);
    });
    // Closing the chooser without a choice ends the pick as an empty one.
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * One picture as an image data URL: the camera plugin on a phone for "camera", else the
 * system file chooser. Null when the user cancelled; errors carry the user's words.
 */
export async function pickImage(source: PhotoSource): Promise<string | null> {
  if (source === 'camera' && Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Camera')) {
    return nativeCamera();
  }
  return chooseImageFile(source === 'camera');
}
