/*
 * Gives the page and the data loading one shared store, showing the page before starting it.
 */
import { showSpectatorsPage } from './spectators-page';
import { SpectatorsStore } from './spectators-store';
import './spectators.css';

const root = document.getElementById('root');
if (!root) throw new Error('langsung/index.html has no #root');
const store = new SpectatorsStore();
showSpectatorsPage(root, store);
void store.start();
