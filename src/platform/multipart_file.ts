import { File, FileMode } from 'expo-file-system';

import type { MultipartFileModule } from './multipart_file_interface';
import type { PickedImage } from './picked_image';
import type { Twin } from './twin';

/**
 * Adds the image as a file part. React Native's FormData streams the file itself when the
 * request is sent, so the file is opened and measured here first: a missing or unreadable
 * file fails now, with the file system's own error, before any request goes out.
 */
export async function appendImageFile(
  form: FormData,
  name: string,
  image: PickedImage,
  fileName: string,
): Promise<void> {
  const handle = new File(image.uri).open(FileMode.ReadOnly);
  try {
    if (handle.size === null) throw new Error(`Cannot measure ${image.uri}`);
  } finally {
    handle.close();
  }
  // React Native's FormData takes a file by reference: { uri, name, type }.
  const part = { uri: image.uri, name: fileName, type: 'application/octet-stream' };
  form.append(name, part as unknown as Blob);
}

// The type check fails here when this twin drifts from the interface both share.
export type Checked = Twin<MultipartFileModule, typeof import('./multipart_file')>;
