/*
 * Hands #root and one new store to the spectators' page, then starts that store.
 */
import { showSpectatorsPage } from './audience-page';
import { SpectatorsStore } from './audience-store';
import './audience.css';

const root = document.getElementById('root');
if (!root) throw new Error('langsung/index.html has no #root');
const store = new SpectatorsStore();
showSpectatorsPage(root, store);
void store.start();
