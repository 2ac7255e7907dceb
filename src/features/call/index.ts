// What other features may use of call: the beauty card, for the development page of the engine.
export { BeautyCard } from './widgets/beauty-card';
