import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { GestureRootModule } from './gesture_root_interface';
import type { Twin } from './twin';

/** A phone recognises gestures (the sheets' drags, the crop frame's) only under this root view. */
export const GestureRoot = GestureHandlerRootView;

// The type check fails here when this twin drifts from the interface both share.
export type Checked = Twin<GestureRootModule, typeof import('./gesture_root')>;
