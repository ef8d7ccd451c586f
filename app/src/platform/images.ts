import { chooseFileInBrowser } from './native_host';

// Pictures from the gallery and the pixels of a cropped part of one.

/** A picture the user chose; `url` shows it in the page until released. */
export type PickedImage = { url: string; name: string; type: string };

/** A part of a picture in its own pixels. */
export type CropArea = { x: number; y: number; width: number; height: number };

/** The cropped picture: an address to show it and its bytes as standard Base64 with padding. */
export type CroppedImage = { url: string; base64: string; type: string };

export interface ImagesModule {
  /** Lets the user choose a picture from the gallery; undefined when nothing was chosen. */
  pickFromGallery(): Promise<PickedImage | undefined>;
  /** Lets the user take a picture with the camera; undefined when cancelled. */
  takePhoto(): Promise<PickedImage | undefined>;
  /** The part of the picture inside `area` (the whole picture when undefined) as a new image file. */
  crop(image: PickedImage, area: CropArea | undefined): Promise<CroppedImage>;
  /** Frees the memory behind an address this module gave out. */
  release(url: string): void;
}

/** Profile pictures are kept small enough to send as text: the longest side at most this many pixels. */
export const MAX_PICTURE_SIDE = 1024;

/** The canvas size for a crop: the area's own size, scaled down so the longest side fits `max`. */
export function outputSize(area: CropArea, max = MAX_PICTURE_SIDE): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(area.width, area.height, 1));
  return {
    width: Math.max(1, Math.round(area.width * scale)),
    height: Math.max(1, Math.round(area.height * scale)),
  };
}

/** Standard Base64 with padding of a byte array, in chunks so that large pictures do not overflow the stack. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk)
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The picture could not be read'));
    image.src = url;
  });
}

/** The gallery is the device's file chooser (the Android web view opens the gallery for image types). */
export class BrowserImages implements ImagesModule {
  async pickFromGallery(): Promise<PickedImage | undefined> {
    const file = await chooseFileInBrowser('image/*');
    if (!file || !file.type.startsWith('image/')) return undefined;
    return { url: URL.createObjectURL(file), name: file.name, type: file.type };
  }

  async takePhoto(): Promise<PickedImage | undefined> {
    const file = await chooseFileInBrowser('image/*', 'environment');
    if (!file || !file.type.startsWith('image/')) return undefined;
    return { url: URL.createObjectURL(file), name: file.name, type: file.type };
  }

  async crop(image: PickedImage, area: CropArea | undefined): Promise<CroppedImage> {
    const element = await loadImage(image.url);
    const source = area ?? { x: 0, y: 0, width: element.naturalWidth, height: element.naturalHeight };
    const size = outputSize(source);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The picture could not be cropped');
    // PNG keeps transparency; everything else becomes JPEG, which keeps photographs small.
    const type = image.type === 'image/png' ? 'image/png' : 'image/jpeg';
    if (type === 'image/jpeg') {
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, size.width, size.height);
    }
    context.drawImage(
      element,
      source.x,
      source.y,
      source.width,
      source.height,
      0,
      0,
      size.width,
      size.height,
    );
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.9));
    if (!blob) throw new Error('The picture could not be cropped');
    const base64 = base64Of(new Uint8Array(await blob.arrayBuffer()));
    return { url: URL.createObjectURL(blob), base64, type };
  }

  release(url: string): void {
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  }
}
