// What other features may use of family: its avatar tile and empty picture, for the development gallery.
export { resolveFamilyEmptyImg } from './presentation/family-empty-image';
export { FamilyAvatarTile } from './widgets/family-tiles';
