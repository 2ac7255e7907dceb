// The self space's social lists, loaded together.
export { MineBlocksScreen } from './mine-blocks-screen';
export { MineLikesScreen } from './mine-likes-screen';
export { MineRelationsScreen } from './mine-relations-screen';
export { MineVisitorsScreen } from './mine-visitors-screen';
export { MineUnlockedScreen } from './mine-unlocked-screen';
export { MineCallsScreen } from './mine-calls-screen';
export { MineWorksScreen } from './mine-works-screen';
