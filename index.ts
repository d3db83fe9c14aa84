import { registerRootComponent } from 'expo';

import { launchUpdateCheck } from './src/flows/launch_update_check';
import { MyApp } from './src/main';

launchUpdateCheck();
registerRootComponent(MyApp);
