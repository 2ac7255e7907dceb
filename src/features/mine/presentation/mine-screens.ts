// The self space's screens, loaded together: the tab's home and the pages it opens first.
export { MineAuthScreen } from './mine-auth-screen';
export { MineCompletenessScreen } from './mine-completeness-screen';
export { MineEditScreen } from './mine-edit-screen';
export { MineIndexScreen } from './mine-index-screen';
export { MineSettingsScreen } from './mine-settings-screen';
export { MineSupportScreen } from './mine-support-screen';
export { MineMoodScreen } from './mine-mood-screen';
export { MineVoiceScreen } from './mine-voice-screen';
export { MineAiImageScreen } from './mine-ai-image-screen';
