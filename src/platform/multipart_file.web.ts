import type { MultipartFileModule } from './multipart_file_interface';
import type { PickedImage } from './picked_image';
import type { Twin } from './twin';

/** Adds the image as a file part; its bytes are read from the blob: or data: URL now, unchanged. */
export async function appendImageFile(
  form: FormData,
  name: string,
  image: PickedImage,
  fileName: string,
): Promise<void> {
  const response = await fetch(image.uri);
  if (!response.ok) throw new TypeError(`Cannot read ${image.uri}: status ${response.status}`);
  const blob = await response.blob();
  form.append(name, new File([blob], fileName, { type: 'application/octet-stream' }));
}

// The type check fails here when this twin drifts from the interface both share.
export type Checked = Twin<MultipartFileModule, typeof import('./multipart_file.web')>;
