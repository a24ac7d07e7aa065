// Every user-visible text of the interface. Each language implements all of it, so a missing text is a
// compile error.
export interface AppLocalizations {
  readonly localeName: 'de' | 'en' | 'es' | 'zh';
  readonly title: string;
  readonly clearConversation: string;
  readonly customizeTavi: string;
  readonly darkMode: string;
  readonly lightMode: string;
  /** The menu entry and dialog title of the theme setting, whose choices are `themeSystem`, `lightMode`, `darkMode`. */
  readonly theme: string;
  readonly themeSystem: string;
  /** A toast: the page of a showcase's address could not find it, and the list opens instead. */
  readonly showcaseNotFound: string;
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
  // Why a send failed, after notSent. {model}, {status} and {seconds} are replaced.
  readonly sendFailedKey: string;
  readonly sendFailedModel: string;
  readonly sendFailedRateLimit: string;
  /** In place of Retry while a rate limit's wait runs. */
  readonly retryIn: string;
  /** The service's own words, when it sent any, follow after ": ". */
  readonly sendFailedStatus: string;
  readonly sendFailedReported: string;
  readonly sendFailedOffline: string;
  readonly sendFailedUnreachable: string;
  readonly sendFailedTimeout: string;
  readonly sendFailedNotChat: string;
  readonly sendFailedCutOff: string;
  readonly sendFailedOther: string;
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
  /** The light-bulb buttons beside the two fields, which open lists of examples to pick from. */
  readonly personalityExamples: string;
  readonly roleExamples: string;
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
  /** The menu's switch that lets usage statistics carry the texts the user wrote. */
  readonly shareUsageDetails: string;
  /** The line under that switch: what it shares, and what is sent while it is off. */
  readonly shareUsageDetailsNote: string;
  readonly emailInvitation: string;
  readonly browserBack: string;
  readonly more: string;
  /** Closes a sheet (the selection board). */
  readonly close: string;
  /** The bar at the top of a sheet, which drags or taps it to its other size. */
  readonly sheetHandle: string;
  readonly send: string;
  readonly stop: string;
  readonly microphone: string;
  readonly micPermissionDenied: string;
  readonly speechNoSpeech: string;
  readonly speechNoMicrophone: string;
  readonly speechNetworkError: string;
  readonly speechFailed: string;
  readonly templateFillIn: string;
  readonly templateStillMissing: string;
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
  /** The history of conversations: the menu entry, the title bar button and the page title. */
  readonly history: string;
  /** A conversation without a title yet. */
  readonly historyUntitled: string;
  /** The history's search field, its placeholder and name. */
  readonly historySearch: string;
  readonly historyClearSearch: string;
  readonly historyNoMatch: string;
  readonly historyEmpty: string;
  readonly historyEmptyHint: string;
  readonly historyLoading: string;
  /** A conversation of one message. */
  readonly historyMessagesOne: string;
  /** A conversation of {count} messages. */
  readonly historyMessagesOther: string;
  /** Marks the conversation that is on the chat screen. */
  readonly historyCurrent: string;
  /** A conversation's actions button, as read aloud: {title} is replaced. */
  readonly historyActionsFor: string;
  readonly historyRename: string;
  readonly historyRenameTitle: string;
  /** The rename field left empty gives the conversation its automatic title back. */
  readonly historyRenameHint: string;
  readonly historyExportMarkdown: string;
  readonly historyExportAll: string;
  readonly historyImport: string;
  /** The toast after a conversation was deleted, with its undo button. */
  readonly historyDeleted: string;
  /** After an import: one conversation added. */
  readonly historyImportedOne: string;
  /** After an import: {count} conversations added. */
  readonly historyImportedOther: string;
  /** After an import, following the count of those added: one was there before. */
  readonly historySkippedOne: string;
  /** After an import, following the count of those added: {count} were there before. */
  readonly historySkippedOther: string;
  /** The title of the notice that an import was refused; one of the reasons below follows. */
  readonly historyImportRefused: string;
  readonly historyImportNotJson: string;
  readonly historyImportNotAnExport: string;
  readonly historyImportNewerLayout: string;
  readonly historyImportDamaged: string;
  /** The chosen file could not be read, or the import failed for another reason. */
  readonly historyImportUnreadable: string;
  readonly historyExportFailed: string;
  /** Opening, starting, renaming or deleting a conversation failed. */
  readonly historyActionFailed: string;
  /** The banner while the device has no room for the conversations. */
  readonly historyStorageFull: string;
  /** The banner while a newer version of the app owns the stored conversations. */
  readonly historyStorageNewerVersion: string;
  /** The banner while the browser keeps no conversations (private browsing). */
  readonly historyStorageUnavailable: string;
  /** The banner after a write failed for another reason. */
  readonly historyStorageFailed: string;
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
  /** After a painting: names the image's visible actions, Redraw and the ⋯ button. */
  readonly paintingDone: string;
  /** A painting's wait without an estimate: the whole seconds it has taken so far at "{seconds}". */
  readonly paintingElapsed: string;
  /** A queued painting's countdown of the service's estimate, the whole seconds at "{seconds}". */
  readonly paintingTimeLeft: string;
  /** A queued painting whose estimate has run out. */
  readonly paintingAlmostDone: string;
  /** The accessible name of a painting's progress bar. */
  readonly paintingProgress: string;
  /** The accessible name of the image's ⋯ button, which opens its menu. */
  readonly imageMoreActions: string;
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
  /** Told once at start-up when the template catalogue file could not be read; the chat works without it. */
  readonly promptsNotLoaded: string;
  /** When the browser refused to open a function call's page by itself; with a button that opens it. */
  readonly pageNotOpened: string;
  /** The button that opens the page the browser refused to open by itself. */
  readonly openPage: string;
  /** A test request the app's content security policy refused. */
  readonly chatServiceBlockedByPolicy: string;
  /** Before a test: a plain-http address on another host; the build setting's name stays as it is. */
  readonly serviceAddressHttpsOnly: string;
  /** Before a test: a build that reaches only its listed services. */
  readonly serviceAddressNotListed: string;
  /** Before a test: an address on [::1], which no security policy can name. */
  readonly serviceAddressIpv6Loopback: string;
  /** Save after a failed test: the question. */
  readonly saveAnywayTitle: string;
  readonly saveAnywayMessage: string;
  /** The switch that lets showcase translations spend the user's own chat key. */
  readonly translateWithOwnKey: string;
  readonly translateWithOwnKeyNote: string;
  /** The page of the user's own image services, and its menu entry. */
  readonly imageService: string;
  readonly imageServiceIntro: string;
  /** Which of the services paints. */
  readonly imageServiceOrder: string;
  /** Section headings: the services' own names. */
  readonly imageServiceSd: string;
  readonly imageServiceRunPod: string;
  readonly imageServiceOpenAi: string;
  readonly imageServiceOpenAiNote: string;
  readonly imageServiceTestNote: string;
  readonly imageServiceReached: string;
  readonly imageServiceQueued: string;
  readonly imageServiceNotImage: string;
  readonly imageServiceNotImageService: string;
  /** Then the service's own error message. */
  readonly imageServiceSays: string;
  readonly imageServiceModelNeeded: string;
  readonly imageServiceOwnKeyNeeded: string;
  readonly imageServiceUseBuiltIn: string;
  readonly imageServiceBuiltInAgain: string;
  readonly imageServiceKeysStayInBrowser: string;
  readonly imageServiceKeysStayOnDevice: string;
  /** The painting card's notice when no image service is set up anywhere. */
  readonly noImageServiceTitle: string;
  readonly noImageServiceMessage: string;
}
