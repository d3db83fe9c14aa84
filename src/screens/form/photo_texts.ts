import { t } from '../../i18n/i18n';

/** Said when a picked photo cannot be read, shown or cropped; the earlier photo stays. */
export const photoUnusable = () => t('form.photoUnusable');
