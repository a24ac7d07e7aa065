// Runs the fake chat service as its own process for browser tests and benchmarks:
//   npx tsx tests/fakes/fake-chat-server-cli.ts --port 8787
// The first stdout line is the server's URL (clients use URL + "/v1"); replies are scripted
// through its /__control/ endpoints. Runs until SIGINT or SIGTERM.

import { startFakeChatServer } from './FakeChatServer';
import { runFakeServerCli } from './runFakeServerCli';

runFakeServerCli((port) => startFakeChatServer({ port }), 8787);
