// The sign-in area's screens, loaded together: one chunk for the road from login to the guide.
export { GuidePage } from './guide-page';
export { LoginPage } from './login-page';
