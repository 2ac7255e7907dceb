export { GroupCreatePage } from './group-create-page';
export { GroupIndexPage } from './group-index-page';
