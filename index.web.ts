// First, as in the router's own entry: it sets up the loading of the bundle's other files.
import '@expo/metro-runtime';
import { registerRootComponent } from 'expo';

import { WebRoot } from '@/screens/WebRoot';

registerRootComponent(WebRoot);
