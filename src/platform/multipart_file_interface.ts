import type { PickedImage } from './picked_image';

export interface MultipartFileModule {
  /** Adds the image as the file part `name`; fails before any request when its bytes cannot be read. */
  appendImageFile(
    form: FormData,
    name: string,
    image: PickedImage,
    fileName: string,
  ): Promise<void>;
}
