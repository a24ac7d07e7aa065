// Every test starts from the state of a fresh run: the process-wide helpers hold what they hold when the app's
// modules have just loaded, and the platform is a new set of in-memory ports. Called before each test by the
// unit-test set-up; tests then add only what they need (a particular platform, stored preferences, a started
// helper).
import { AdManager } from '../../src/ads/AdManager';
import { SpeechRecognitionHelper } from '../../src/chat/messageBar/SpeechRecognitionHelper';
import { CloudHelper } from '../../src/common/CloudHelper';
import { LocalCacheHelper } from '../../src/common/LocalCacheHelper';
import { Properties } from '../../src/common/Properties';
import { UserChatService } from '../../src/common/UserChatService';
import { AppNavigator } from '../../src/common/ui/AppNavigator';
import { WelcomePrefetch } from '../../src/app/WelcomePrefetch';
import { provideConversationHistory } from '../../src/app/conversationHistory';
import { Overlays } from '../../src/common/ui/Overlays';
import { ApiHelper } from '../../src/conversation/ApiHelper';
import { FailedSends } from '../../src/conversation/FailedSends';
import { FunctionCallProvider } from '../../src/conversation/functions/FunctionCallProvider';
import { ImageBubbles } from '../../src/conversation/image/imageBubble';
import { ConversationLibrary } from '../../src/conversation/library/ConversationLibrary';
import { systemClock, setClock } from '../../src/common/Clock';
import { setConversationUi } from '../../src/conversation/ConversationUi';
import { MsgContentProvider } from '../../src/conversation/MsgContentProvider';
import { TokenManager } from '../../src/conversation/TokenManager';
import { PersonaHelper } from '../../src/conversation/persona/PersonaHelper';
import { SystemPromptTemplate } from '../../src/conversation/persona/systemPrompt';
import { ShowcaseProvider } from '../../src/conversation/showcase/ShowcaseProvider';
import { PromptTemplateHelper } from '../../src/conversation/templates/PromptTemplateHelper';
import { ImageHelper } from '../../src/conversation/image/ImageHelper';
import { SdApiWrapper } from '../../src/conversation/image/SdApiWrapper';
import { RunPodApiWrapper } from '../../src/conversation/image/RunPodApiWrapper';
import { UserImageServices } from '../../src/conversation/image/UserImageServices';
import { setPlatform } from '../../src/platform/Platform';
import { resetLogLevel } from '../../src/platform/log';
import { createTestPlatform, type TestPlatform } from './TestPlatform';

/** The helpers with process-wide state, each of which resets its own. */
export const processWideHelpers = {
  Properties: () => Properties.reset(),
  LocalCacheHelper: () => LocalCacheHelper._resetForTests(),
  CloudHelper: () => CloudHelper._resetForTests(),
  UserChatService: () => UserChatService._resetForTests(),
  MsgContentProvider: () => MsgContentProvider.reset(),
  TokenManager: () => TokenManager.reset(),
  PersonaHelper: () => PersonaHelper.reset(),
  SystemPromptTemplate: () => SystemPromptTemplate.forget(),
  PromptTemplateHelper: () => PromptTemplateHelper.reset(),
  ShowcaseProvider: () => ShowcaseProvider._resetForTests(),
  ApiHelper: () => ApiHelper._resetForTests(),
  FailedSends: () => FailedSends.clear(),
  // After FailedSends: a clear of its marks asks for a save, which the library's reset drops.
  ConversationLibrary: () => ConversationLibrary.reset(),
  ImageBubbles: () => ImageBubbles.reset(),
  AdManager: () => AdManager.reset(),
  SpeechRecognitionHelper: () => SpeechRecognitionHelper.reset(),
  Overlays: () => Overlays.reset(),
  AppNavigator: () => AppNavigator.reset(),
  ImageHelper: () => ImageHelper.reset(),
  SdApiWrapper: () => SdApiWrapper.reset(),
  RunPodApiWrapper: () => RunPodApiWrapper.reset(),
  UserImageServices: () => UserImageServices._resetForTests(),
  WelcomePrefetch: () => WelcomePrefetch._resetForTests(),
  FunctionCallProvider: () => FunctionCallProvider._resetForTests(),
} as const;

/** Resets every process-wide helper and installs a new test platform, which it returns. */
export function resetProcessState(): TestPlatform {
  const p = createTestPlatform();
  setPlatform(p);
  for (const reset of Object.values(processWideHelpers)) reset();
  // The engine's dialogs: a test that opens one sets the implementation it answers.
  setConversationUi(undefined);
  // Nothing provides the conversation history until a test does.
  provideConversationHistory(undefined);
  setClock(systemClock);
  // A test that runs the app at a production build's level leaves it there otherwise.
  resetLogLevel();
  return p;
}
