import { UPDATE_KEYS, type MemberValues } from '../../contract/member_record';
import { appendImageFile } from '../platform/multipart_file';
import type { PickedImage } from '../platform/picked_image';

const IMAGE_KEY = 'imageInput';

/**
 * The multipart body: one text part per key the record holds, in the record's key order,
 * then the image as "imageInput" under a fixed file name.
 */
export async function membershipForm(
  record: Partial<MemberValues>,
  image: PickedImage | undefined,
  fileName: string,
): Promise<FormData> {
  const form = new FormData();
  for (const key of UPDATE_KEYS) {
    const value = record[key];
    if (value !== undefined) form.append(key, value);
  }
  if (image) await appendImageFile(form, IMAGE_KEY, image, fileName);
  return form;
}
