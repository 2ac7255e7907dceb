export { ProfilePage } from './profile-page';
export { ReportPage } from './report-page';
