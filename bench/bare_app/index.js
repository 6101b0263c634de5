// The bare app: one stack screen with paper's dark theme, a button and a text field, as any
// Expo + paper + navigation app starts.
import { registerRootComponent } from 'expo';

import App from './app_root';

registerRootComponent(App);
