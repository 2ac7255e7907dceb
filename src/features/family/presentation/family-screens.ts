export { FamilyCreatePage } from './family-create-page';
export { FamilyDetailPage } from './family-detail-page';
