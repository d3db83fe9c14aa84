/** Said when a picked photo cannot be read, shown or cropped; the earlier photo stays. */
export const PHOTO_UNUSABLE = 'This photo could not be used. Please choose another.';
