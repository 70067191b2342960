import { registerRootComponent } from 'expo';

import App from './App';
import { FirebaseApiMessaging } from './src/notifications/FirebaseApiMessaging';

// Messages that arrive in the background start the bundle without a screen:
// their handler must be registered here, before anything renders.
FirebaseApiMessaging.ins.registerBackgroundHandler();

// Registers the root component for Android and the web build alike.
registerRootComponent(App);
