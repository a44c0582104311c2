import { browserHistory, Navigator } from './navigator';

/** The app's one navigator. */
export const nav = new Navigator(browserHistory());
