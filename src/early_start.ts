// Imported first by the entry point: the update check's request leaves before the rest of the
// app's code is run and drawn, and its answer is on the way meanwhile.
import { serverAddressProblem } from './config';
import { startUpdateCheck } from './flows/update_check_start';

if (serverAddressProblem() === null) startUpdateCheck();
