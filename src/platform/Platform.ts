import type { AdsSdk } from './AdsSdk';
import type { Analytics } from './Analytics';
import type { AppLifecycle } from './AppLifecycle';
import type { AppUpdates } from './AppUpdates';
import type { AssetBundle } from './AssetBundle';
import type { ChatCompletionClient } from './ChatCompletionClient';
import type { Clipboard } from './Clipboard';
import type { CloudIdentity } from './CloudIdentity';
import type { ConversationStore } from './ConversationStore';
import type { CrashReporter } from './CrashReporter';
import type { DeviceInfo, PlatformName } from './DeviceInfo';
import type { DeviceLocale } from './DeviceLocale';
import type { DocumentStore } from './DocumentStore';
import type { FileExport } from './FileExport';
import type { Haptics } from './Haptics';
import type { ImageSaver } from './ImageSaver';
import type { InAppReview } from './InAppReview';
import type { Keyboard } from './Keyboard';
import type { KeyValueStore } from './KeyValueStore';
import type { MailComposer } from './MailComposer';
import type { RemoteConfig } from './RemoteConfig';
import type { SecretStore } from './SecretStore';
import type { ShareSheet } from './ShareSheet';
import type { SpeechRecognizer } from './SpeechRecognizer';
import type { StatusBar } from './StatusBar';
import type { TokenCounter } from './TokenCounter';
import type { UrlLauncher } from './UrlLauncher';
import type { WakeLock } from './WakeLock';

/** Every outside service the app uses, one adapter each. */
export interface Platform {
  name: PlatformName;
  isNative: boolean;
  keyValue: KeyValueStore;
  secrets: SecretStore;
  remoteConfig: RemoteConfig;
  crash: CrashReporter;
  analytics: Analytics;
  documents: DocumentStore;
  /** The install's account with the cloud document store, when there is one. */
  identity: CloudIdentity;
  wakeLock: WakeLock;
  device: DeviceInfo;
  locale: DeviceLocale;
  share: ShareSheet;
  /** Paintings into the photo gallery (a downloaded file on the web). */
  imageSaver: ImageSaver;
  /** Documents the user takes out of the app: the share sheet on a phone, a downloaded file on the web. */
  files: FileExport;
  clipboard: Clipboard;
  mail: MailComposer;
  urls: UrlLauncher;
  lifecycle: AppLifecycle;
  assets: AssetBundle;
  tokens: TokenCounter;
  chat: ChatCompletionClient;
  speech: SpeechRecognizer;
  haptics: Haptics;
  review: InAppReview;
  ads: AdsSdk;
  keyboard: Keyboard;
  statusBar: StatusBar;
  /**
   * The conversations kept on the device, the one on screen and the history. Its first use lays the earlier build's
   * database out anew; the conversation that build kept is read through it (`readLegacy`).
   */
  conversations: ConversationStore;
  /** The installed web app's offline copy and its new versions. */
  appUpdates: AppUpdates;
}

let current: Platform | undefined;

/** The adapters chosen at start-up (or by a test). */
export function platform(): Platform {
  if (!current) throw new Error('The platform has not been set up yet');
  return current;
}

export function setPlatform(p: Platform): void {
  current = p;
}

export function hasPlatform(): boolean {
  return current !== undefined;
}
