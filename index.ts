// Phones start with the router's own entry; the browser's is index.web.ts.
import 'expo-router/entry';
