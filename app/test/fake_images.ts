import type { CropArea, CroppedImage, ImagesModule, PickedImage } from '../src/platform/images';

// A fake gallery: a test sets what the user picks and reads what was cropped.

/** The bytes "picture" in standard Base64. */
export const FAKE_CROPPED_BASE64 = 'cGljdHVyZQ==';

export class FakeImages implements ImagesModule {
  /** What the next pick returns; undefined is a user who leaves the gallery. */
  next: PickedImage | undefined = { url: 'blob:fake/picked', name: 'me.jpg', type: 'image/jpeg' };
  croppedBase64 = FAKE_CROPPED_BASE64;
  picks = 0;
  readonly crops: { image: PickedImage; area: CropArea | undefined }[] = [];
  readonly released: string[] = [];

  async pickFromGallery(): Promise<PickedImage | undefined> {
    this.picks++;
    return this.next;
  }

  /** What the next camera picture is; undefined is a user who closes the camera. */
  nextPhoto: PickedImage | undefined = { url: 'blob:fake/photo', name: 'IMG_0001.jpg', type: 'image/jpeg' };
  photos = 0;

  async takePhoto(): Promise<PickedImage | undefined> {
    this.photos++;
    return this.nextPhoto;
  }

  async crop(image: PickedImage, area: CropArea | undefined): Promise<CroppedImage> {
    this.crops.push({ image, area });
    return { url: 'blob:fake/cropped', base64: this.croppedBase64, type: 'image/jpeg' };
  }

  release(url: string): void {
    this.released.push(url);
  }
}
