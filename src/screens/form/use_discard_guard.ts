import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { showDialog } from '../../components/overlays/overlays';
import { t } from '../../i18n/i18n';

/**
 * Asks before a screen holding the member's entries is left by Back or the app bar's arrow.
 * `isTouched` is asked at that moment, so typing never redraws the screen for it. Call the
 * answer before the screen closes itself, so that closing is not asked about.
 */
export function useDiscardGuard(isTouched: () => boolean, onDiscard?: () => void): () => void {
  const navigation = useNavigation();
  const released = useRef(false);
  const touched = useRef(isTouched);
  const discarded = useRef(onDiscard);
  useEffect(() => {
    touched.current = isTouched;
    discarded.current = onDiscard;
  });
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // Going back to the home page is the app's own move (the session ended), never the member's.
        if (released.current || !touched.current() || event.data.action.type === 'POP_TO_TOP')
          return;
        event.preventDefault();
        void showDialog({
          title: t('form.discardTitle'),
          content: t('form.discardContent'),
          actions: [
            { label: t('form.keepEditing'), value: false },
            { label: t('form.discard'), value: true },
          ],
        }).then((discard) => {
          if (!discard) return;
          released.current = true;
          discarded.current?.();
          navigation.dispatch(event.data.action);
        });
      }),
    [navigation],
  );
  return () => {
    released.current = true;
  };
}
