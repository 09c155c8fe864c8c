/*
 * Loads the global styles, then starts the app without awaiting it.
 */
import './fonts.css';
import './assets/fonts/nolvarix-icon.css';
import './styles.css';
import { main } from './main';

void main();
