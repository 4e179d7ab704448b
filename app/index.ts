// Silencing must happen before any other module of the app is evaluated.
import './src/app/silenceConsole';
import { registerApp } from './src/app/register';
import { App } from './src/app/App';

registerApp(App);
