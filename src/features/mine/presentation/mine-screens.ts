// The self space's screens, loaded together: the tab's home and the pages it opens first.
export { MineCompletenessScreen } from './mine-completeness-screen';
export { MineIndexScreen } from './mine-index-screen';
