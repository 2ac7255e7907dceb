// What other features may use of group: its settings row, for the development gallery.
export { GroupSettingsRow } from './widgets/group-settings-row';
