export { FamilyCreatePage } from './family-create-page';
export { FamilyDetailPage } from './family-detail-page';
export { FamilyIndexPage } from './family-index-page';
