// What other features may use of mine: the look its sub-pages share.
export { bareButton, TEXT, TEXT_DIM, TEXT_FAINT } from './widgets/mine-views';
