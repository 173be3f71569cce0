/** The page's start script. */
import './styles/app.css';
import { pageAddress } from '../platform/ui/index.js';
import { applyOsFont, start } from './app.js';

applyOsFont();
void start(pageAddress());
