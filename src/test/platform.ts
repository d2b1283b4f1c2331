import { FakeBluetoothChannel, setBluetoothChannelForTests } from '../platform/bluetooth';
import { FakeClock, setClock } from '../platform/clock';
import { FakeCredentialStore, setCredentialStoreForTests } from '../platform/credentials';
import { FakeEventStreams, setEventStreams } from '../platform/event_stream';
import { FakeHttpClient, setHttpClientFactory } from '../platform/http';
import { forgetPageGoingForTests } from '../platform/lifecycle';
import { FakeNetworkPrinter, setNetworkPrinterForTests } from '../platform/network_printer';
import { MemoryPreferenceBackend, setPreferenceBackendForTests, type PreferenceBackend } from '../platform/preferences';
import { Registry } from '../platform/registry';
import { FakeSound, setSound } from '../platform/sound';

export interface TestPlatformOptions {
  /** The start instant of the fake clock, or a clock of the test's own. */
  clock?: FakeClock | number | Date;
  /** Replies the test prepared; the default answers nothing and fails loudly on any request. */
  http?: FakeHttpClient;
  preferences?: PreferenceBackend;
  credentials?: FakeCredentialStore;
  bluetooth?: FakeBluetoothChannel;
  networkPrinter?: FakeNetworkPrinter;
  eventStreams?: FakeEventStreams;
  sound?: FakeSound;
}

export interface TestPlatform {
  readonly clock: FakeClock;
  /** The client every request of the app goes to; a test may replace it. */
  http: FakeHttpClient;
  readonly preferences: PreferenceBackend;
  readonly credentials: FakeCredentialStore;
  readonly bluetooth: FakeBluetoothChannel;
  readonly networkPrinter: FakeNetworkPrinter;
  /** The station's event streams: opened by screens, events sent by the test. */
  readonly eventStreams: FakeEventStreams;
  /** The chimes and voices asked for; unlocked unless the test locks it. */
  readonly sound: FakeSound;
  /** Puts every seam back as it was and empties the registry. */
  undo(): void;
}

let installed: (() => void)[] = [];

/**
 * Every platform seam of the app replaced by its fake, in one call: virtual time, HTTP, the
 * preference and credential stores, Bluetooth, the network printer and the station's event
 * streams. The setup file undoes it after each test, so a test that forgets cannot leak its fakes
 * into the next one. A second call
 * in the same test lays a fresh platform over the first (a later run on the same storage).
 */
export function installTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const platform: TestPlatform = {
    clock: options.clock instanceof FakeClock ? options.clock : new FakeClock(options.clock),
    http: options.http ?? new FakeHttpClient(),
    preferences: options.preferences ?? new MemoryPreferenceBackend(),
    credentials: options.credentials ?? new FakeCredentialStore(),
    bluetooth: options.bluetooth ?? new FakeBluetoothChannel(),
    networkPrinter: options.networkPrinter ?? new FakeNetworkPrinter(),
    eventStreams: options.eventStreams ?? new FakeEventStreams(),
    sound: options.sound ?? new FakeSound(),
    undo: undoTestPlatform,
  };
  installed.push(
    setClock(platform.clock),
    // Read at each request, so a test may hand the app another client half-way.
    setHttpClientFactory(() => platform.http),
    setPreferenceBackendForTests(platform.preferences),
    setCredentialStoreForTests(platform.credentials),
    setBluetoothChannelForTests(platform.bluetooth),
    setNetworkPrinterForTests(platform.networkPrinter),
    setEventStreams(platform.eventStreams),
    setSound(platform.sound),
  );
  return platform;
}

/** Undoes every install since the last undo, newest first; harmless when nothing is installed. */
export function undoTestPlatform(): void {
  for (const undo of installed.reverse()) undo();
  installed = [];
  Registry.resetForTests();
  forgetPageGoingForTests();
}
