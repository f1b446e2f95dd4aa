// First, as in the router's own entry: the bundler's runtime for the browser (the page's address
// for relative fetches, and in development the error overlay and Fast Refresh).
import '@expo/metro-runtime';
import { registerRootComponent } from 'expo';

import { WebRoot } from '@/screens/WebRoot';

registerRootComponent(WebRoot);
