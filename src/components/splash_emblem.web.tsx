import type { CSSProperties } from 'react';

import type { Twin } from '../platform/twin';
import type { SplashEmblemModule } from './splash_emblem_interface';

// On the web an image module is its address.
const splashImage: { uri: string } = require('../../assets/images/zelvo_splash.png');

/**
 * The very element index.html draws before any script: nothing to redraw when the app takes
 * over, and no image component's own renders while the start-up requests are in flight.
 */
export function SplashEmblem({ onShown }: { onShown: () => void }) {
  return <img src={splashImage.uri} alt="KESTO" style={style} onLoad={onShown} onError={onShown} />;
}

const style: CSSProperties = { width: '100%', aspectRatio: 2, objectFit: 'contain' };

// The type check fails here when this twin drifts from the interface both share.
export type Checked = Twin<SplashEmblemModule, typeof import('./splash_emblem.web')>;
