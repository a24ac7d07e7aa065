// Every user-visible text of the interface. Each language implements all of it, so a missing text is a
// compile error.
export interface AppLocalizations {
  readonly localeName: 'de' | 'en' | 'es' | 'zh';
  readonly title: string;
  readonly clearConversation: string;
  readonly customizeTavi: string;
  readonly darkMode: string;
  readonly lightMode: string;
  readonly shareThisApp: string;
  readonly reportIssues: string;
  readonly emailSubject: string;
  readonly favorite: string;
  readonly usefulRoles: string;
  readonly chatBox: string;
  readonly painting: string;
  readonly share: string;
  readonly applyStyle: string;
  /** The button that brings the list back to the newest message while a reply streams. */
  readonly jumpToLatest: string;
  readonly succeeded: string;
  readonly viewInMyTavi: string;
  readonly welcome: string;
  readonly errorMessage: string;
  /** The toast after a fresh start, with its undo button: the conversation left is kept in the history. */
  readonly conversationKept: string;
  /** The notices of a store that cannot keep the conversations: once each time it happens. */
  readonly storageFull: string;
  readonly storageFailed: string;
  readonly storageNewerVersion: string;
  readonly storageUnavailable: string;
  /** A conversation exported as a document: the user's role, and the title of one that has none. */
  readonly exportYou: string;
  readonly exportUntitled: string;
  readonly undo: string;
  /** Under a message whose send failed, with the "retry" button. */
  readonly notSent: string;
  readonly askAnything: string;
  readonly selectText: string;
  readonly textTooLong: string;
  /** The message bar's character counter as read aloud: {count} and {max} are replaced. */
  readonly characterCount: string;
  readonly messagePrepareFailed: string;
  readonly copy: string;
  readonly regenerate: string;
  readonly unsentMessage: string;
  readonly saveInstruction: string;
  readonly cancel: string;
  readonly added: string;
  readonly myPrompts: string;
  readonly topicInputLabel: string;
  readonly editFreelyLabel: string;
  readonly editInstructions: string;
  readonly addInstruction: string;
  readonly writeInstructionHint: string;
  readonly save: string;
  readonly confirm: string;
  readonly selectUpToThree: string;
  readonly personalityLabel: string;
  readonly personalityHint: string;
  readonly personalityHelp: string;
  readonly roleLabel: string;
  readonly roleHint: string;
  readonly roleHelp: string;
  readonly advanced: string;
  readonly hiddenInstructionLabel: string;
  readonly hiddenInstructionHint: string;
  readonly hiddenInstructionHelp: string;
  readonly openingTextLabel: string;
  readonly openingTextHint: string;
  readonly openingTextHelp: string;
  readonly startChatting: string;
  readonly continueConversation: string;
  readonly restoreQuestion: string;
  readonly leaveQuestion: string;
  readonly no: string;
  readonly yes: string;
  readonly copied: string;
  readonly copyCode: string;
  readonly plainTextReplies: string;
  readonly emailInvitation: string;
  readonly browserBack: string;
  readonly more: string;
  readonly send: string;
  readonly stop: string;
  readonly microphone: string;
  readonly delete: string;
  readonly startupFailed: string;
  readonly retry: string;
  readonly chatService: string;
  readonly chatServiceIntro: string;
  readonly chatServiceBaseUrl: string;
  readonly chatServiceApiKey: string;
  readonly chatServiceModel: string;
  readonly chatServiceModels: string;
  readonly chatServiceShowKey: string;
  readonly chatServiceHideKey: string;
  readonly chatServiceTest: string;
  readonly chatServiceUseBuiltIn: string;
  readonly chatServiceKeyStaysInBrowser: string;
  readonly chatServiceKeyStaysOnDevice: string;
  readonly chatServiceTesting: string;
  readonly chatServiceReached: string;
  readonly chatServiceWrongKey: string;
  readonly chatServiceUnknownModel: string;
  readonly chatServiceUnreachable: string;
  readonly chatServiceNotChatService: string;
  readonly chatServiceFailed: string;
  readonly chatServiceInvalidUrl: string;
  readonly chatServiceKeyNeeded: string;
  readonly chatServiceSaved: string;
  readonly chatServiceBuiltInAgain: string;
  readonly noChatKeyTitle: string;
  readonly noChatKeyMessage: string;
  readonly language: string;
  /** The language entry that follows the device's settings. */
  readonly languageSystem: string;
  /** The installed web app has fetched a newer version. */
  readonly updateReady: string;
  readonly updateReload: string;
  /** The painting dialog's title. */
  readonly paintingDialogTitle: string;
  /** The painting hint's first part; ", " and the first topic idea follow. */
  readonly forExample: string;
  /** The first topic idea, also the topic of a dialog left untouched. */
  readonly topicIdea1: string;
  readonly topicIdea2: string;
  readonly topicIdea3: string;
  /** The light-bulb button of the painting dialog and the list it opens. */
  readonly topicIdeas: string;
  readonly submit: string;
  /** The stem of the painting idea chips: Idea1, Idea2, ... */
  readonly ideaStem: string;
  /** The chip of a queued painting that arrived late. */
  readonly surprise: string;
  readonly seekingInspiration: string;
  readonly paintingPleaseWait: string;
  /** A queued painting: this, the seconds expected, then paintingQueuedAfter. */
  readonly paintingQueuedBefore: string;
  readonly paintingQueuedAfter: string;
  readonly paintingQueuedLater: string;
  readonly paintingDone: string;
  readonly oneMoreIdea: string;
  readonly rewardedAdShown: string;
  readonly interstitialAdShown: string;
  readonly redraw: string;
  readonly highResolution: string;
  readonly download: string;
  /** In place of an image that cannot be loaded; the same in every language. */
  readonly failedToLoadImage: string;
  /** The same in every language. */
  readonly imageSaved: string;
  /** The same in every language. */
  readonly permissionDenied: string;
  /** A painting could not be downloaded or put into the photos. */
  readonly imageSaveFailed: string;
  /** The card's hint that the detail page holds the whole conversation. */
  readonly showMore: string;
  readonly newChat: string;
  readonly preview: string;
  readonly chatCard: string;
  readonly chooseConversationToShare: string;
  readonly withFriends: string;
  readonly onTavi: string;
  readonly inputTitle: string;
  readonly showcaseTitleHint: string;
  readonly selectTags: string;
  readonly pleaseEnterTitle: string;
  readonly viewInChatBox: string;
  /** The end of a showcase list read in pages: reads the next page. */
  readonly loadMore: string;
  /** The outlined heart of a showcase, as read aloud. */
  readonly addToFavorites: string;
  /** The solid heart of a favourite showcase, as read aloud. */
  readonly removeFromFavorites: string;
  /** The row of tag buttons, as read aloud. */
  readonly showcaseTags: string;
  /** The tick box of a message in the preview, as read aloud. */
  readonly includeMessage: string;
}
