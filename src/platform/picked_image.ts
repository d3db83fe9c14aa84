/**
 * A photo the member picked and cropped, by its local address: a file:// path on a phone,
 * a blob: or data: URL on web. Its bytes are read only when a request is built.
 */
export interface PickedImage {
  uri: string;
}
