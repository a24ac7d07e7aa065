// Starts the Cloud Firestore emulator (the machine's Google Cloud SDK component) and the Auth emulator (firebase-tools,
// kept in a side folder outside the project) on free loopback ports, and stops both. Each runs in a process group
// of its own: both start scripts fork a child (a JVM, a node process) that a plain kill of the script would leave
// running.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import path from 'node:path';

export interface EmulatorHosts {
  /** "127.0.0.1:PORT" of the Firestore emulator. */
  firestore: string;
  /** "http://127.0.0.1:PORT" of the Auth emulator. */
  auth: string;
}

export const firestoreEmulatorScript =
  process.env.FIRESTORE_EMULATOR_SCRIPT ??
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';

/** Where scripts/ensure-firebase-tools.sh installs firebase-tools. */
export const firebaseToolsDir = process.env.FIREBASE_TOOLS_DIR ?? path.join(homedir(), '.cache/tavi/firebase-tools');
export const firebaseCli = path.join(firebaseToolsDir, 'node_modules/.bin/firebase');

/** What is missing on this machine to run the emulators; empty when both can start. */
export function missingEmulators(): string[] {
  const missing: string[] = [];
  if (!existsSync(firestoreEmulatorScript)) {
    missing.push(
      `the Firestore emulator (${firestoreEmulatorScript}; package google-cloud-cli-firestore-emulator of Google Cloud's apt repository)`,
    );
  }
  if (!existsSync(firebaseCli)) {
    missing.push(`firebase-tools for the Auth emulator (${firebaseCli}; run scripts/ensure-firebase-tools.sh)`);
  }
  return missing;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

interface Started {
  child: ChildProcess;
  output: () => string;
}

function startGroup(command: string, args: string[], cwd: string): Started {
  const child = spawn(command, args, { cwd, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return { child, output: () => output };
}

/**
 * Waits until `url` answers, or fails when the process ends first or `limitMs` passes (a start-up that hangs; the
 * JVM's first start on a busy machine takes several seconds).
 */
async function waitUntilServing(url: string, started: Started, name: string, limitMs = 90_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    if (started.child.exitCode !== null || started.child.signalCode !== null) {
      throw new Error(`The ${name} ended before it served:\n${started.output()}`);
    }
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error(`The ${name} did not start in ${limitMs / 1000} s:\n${started.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function stopGroup(started: Started): Promise<void> {
  const { child } = started;
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signal = (sig: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, sig);
    } catch {
      // The group is gone already.
    }
  };
  signal('SIGTERM');
  const timer = setTimeout(() => signal('SIGKILL'), 10_000);
  await ended;
  clearTimeout(timer);
  // The script may end before its forked child; whatever is left of the group goes now.
  signal('SIGKILL');
}

export interface RunningEmulators {
  hosts: EmulatorHosts;
  stop(): Promise<void>;
}

export async function startEmulators(rulesFile: string): Promise<RunningEmulators> {
  const workDir = await mkdtemp(path.join(tmpdir(), 'tavi-emulators-'));
  const [firestorePort, authPort, hubPort, loggingPort] = await Promise.all([freePort(), freePort(), freePort(), freePort()]);
  const running: Started[] = [];
  // A run that is interrupted (Ctrl-C, a crash) skips the teardown; the emulators' groups must not outlive it.
  const killAll = () => {
    for (const { child } of running) {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
  };
  process.once('exit', killAll);
  const stop = async () => {
    process.removeListener('exit', killAll);
    await Promise.all(running.map(stopGroup));
    await rm(workDir, { recursive: true, force: true });
  };
  try {
    const firestore = startGroup(
      firestoreEmulatorScript,
      ['start', '--host', '127.0.0.1', '--port', String(firestorePort), '--rules', rulesFile],
      workDir,
    );
    running.push(firestore);

    // The Auth emulator alone: its hub and log ports are taken from the free ones too, so that two runs side by side
    // do not meet, and the emulator suite's own Firestore (which needs a newer Java) is not started.
    const config = path.join(workDir, 'firebase.json');
    await writeFile(
      config,
      JSON.stringify({
        emulators: {
          auth: { host: '127.0.0.1', port: authPort },
          hub: { host: '127.0.0.1', port: hubPort },
          logging: { host: '127.0.0.1', port: loggingPort },
          ui: { enabled: false },
        },
      }),
    );
    const auth = startGroup(
      firebaseCli,
      ['emulators:start', '--only', 'auth', '--project', 'demo-tavi', '--config', config],
      workDir,
    );
    running.push(auth);

    await Promise.all([
      waitUntilServing(`http://127.0.0.1:${firestorePort}/`, firestore, 'Firestore emulator'),
      waitUntilServing(`http://127.0.0.1:${authPort}/`, auth, 'Auth emulator'),
    ]);
    return { hosts: { firestore: `127.0.0.1:${firestorePort}`, auth: `http://127.0.0.1:${authPort}` }, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
