// Expo's own set-up (its web and runtime additions) comes first, as the rest relies on it.
import { registerRootComponent } from 'expo';

import { launchUpdateCheck } from './src/flows/launch_update_check';
import { startApp } from './src/platform/app_start';

launchUpdateCheck();
// The screens' modules load after the version request is on its way.
startApp(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { MyApp } = require('./src/main') as typeof import('./src/main');
  registerRootComponent(MyApp);
});
