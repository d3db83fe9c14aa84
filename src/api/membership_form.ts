import type { JsonPrimitive } from '../json';
import { appendImageFile } from '../platform/multipart_file';
import type { PickedImage } from '../platform/picked_image';

/** A member record as the form screens send it. */
export type MembershipRecord = Readonly<Record<string, JsonPrimitive>>;

const IMAGE_KEY = 'imageInput';

/**
 * The multipart body: one text part per record entry in the record's key order, then the
 * image as "imageInput" under a fixed file name. The image replaces an "imageInput" entry of
 * the record; the record itself is left as it is.
 */
export async function membershipForm(
  record: MembershipRecord,
  image: PickedImage | undefined,
  fileName: string,
): Promise<FormData> {
  const form = new FormData();
  for (const [key, value] of Object.entries(record)) {
    if (image && key === IMAGE_KEY) continue;
    form.append(key, value === null ? '' : String(value));
  }
  if (image) await appendImageFile(form, IMAGE_KEY, image, fileName);
  return form;
}
