import { startFixtureService } from './index';
import { appConfigArea } from './routes/app-config';
import { BANNED_MOBILE } from './routes/sign-in';

// The local run: the fixture service on a fixed loopback port beside the Vite dev server.
const port = Number(process.env.QZ_FIXTURE_PORT ?? '4610');
const smsCode = process.env.QZ_FIXTURE_SMS_CODE?.trim() || undefined;
// Test-support endpoints only when the browser tests start the local run.
const testSupport = process.env.QZ_FIXTURE_TEST_SUPPORT === '1';
// The benches' plain one-shot uploads (their baselines) are larger than the usual cap.
const maxBodyBytes = Number(process.env.QZ_FIXTURE_MAX_BODY_BYTES) || undefined;
const service = await startFixtureService({ port, smsCode, testSupport, maxBodyBytes });
// The browser tests' run offers the start-up popup only to the users a test names, so that it
// covers no other test's page.
if (testSupport) appConfigArea(service.state).popupAudience = new Set();
process.stdout.write(`fixture service listening on ${service.url}\n`);
process.stdout.write(`fixture sign-in: any mobile number with SMS code ${service.smsCode}\n`);
process.stdout.write(`fixture sign-in: ${BANNED_MOBILE} is banned (shows the ban dialog)\n`);

const stop = () => {
  void service.stop().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
