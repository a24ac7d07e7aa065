// Runs the fake image services as their own process for browser tests and manual painting:
//   npx tsx tests/fakes/fake-image-server-cli.ts --port 8788
// The first stdout line is the server's URL: the Stable Diffusion base address; RunPod's is URL + "/v2". Replies are
// scripted through its /__control/ endpoints. Runs until SIGINT or SIGTERM.

import { startFakeImageServer } from './FakeImageServer';
import { runFakeServerCli } from './runFakeServerCli';

runFakeServerCli((port) => startFakeImageServer({ port }), 8788);
