import { startFixtureService } from './index';

// The local run: the fixture service on a fixed loopback port beside the Vite dev server.
const port = Number(process.env.QZ_FIXTURE_PORT ?? '4610');
const service = await startFixtureService({ port });
process.stdout.write(`fixture service listening on ${service.url}\n`);

const stop = () => {
  void service.stop().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
