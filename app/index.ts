import { registerRootComponent } from 'expo';

import App from './App';

// Registers the root component for Android and the web build alike.
registerRootComponent(App);
