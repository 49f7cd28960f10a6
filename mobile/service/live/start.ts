import { startAppLiveChannel } from './appLive';

// Imported by the first screens' bundle: the channel starts with the screens that show what
// it refreshes, and stays out of the welcome screen's code.
startAppLiveChannel();
