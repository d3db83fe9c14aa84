import './src/early_start';

import { registerRootComponent } from 'expo';

import { MyApp } from './src/main';

registerRootComponent(MyApp);
