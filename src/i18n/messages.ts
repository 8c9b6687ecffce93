/**
 * Every text the launcher shows, one entry per text. A catalogue of each language
 * implements this interface in full, so a text missing in one language is a type error.
 * Texts that carry a value (a name, a count) are functions of it, because word order
 * differs between languages.
 */
export interface Messages {
  // Home screen
  readonly loading: string;
  readonly settings: string;
  readonly homeLandmark: string;
  readonly categoriesLandmark: string;
  readonly categoryEmpty: string;
  readonly noApplicationsYet: string;
  readonly startUpHostTimeout: string;
  readonly startUpHostFailed: string;
  readonly startUpFailed: string;
  readonly startUpStoreFailed: string;
  readonly tryAgain: string;
  /** In place of a part of the screen that could not be shown. */
  readonly faultHere: string;
  readonly faultCategory: string;
  readonly faultTopBar: string;
  readonly backToHomeScreen: string;
  // Settings panel and main page
  readonly settingsPanel: string;
  readonly applications: string;
  readonly categories: string;
  readonly wallpaper: string;
  readonly androidSettings: string;
  readonly systemSettings: string;
  readonly use24HourTimeFormat: string;
  readonly showDate: string;
  readonly screenMargins: string;
  readonly crashReporting: string;
  readonly crashReportingSent: string;
  readonly crashReportingLocal: string;
  readonly crashReportingOff: string;
  readonly analyticsReporting: string;
  readonly analyticsReportingSent: string;
  readonly analyticsReportingLocal: string;
  readonly analyticsReportingOff: string;
  readonly aboutApp: (appName: string) => string;
  // About dialog
  readonly close: string;
  readonly aboutDescription: (platform: 'android' | 'linux' | 'other') => string;
  readonly sourceCodeAt: string;
  readonly designBy: string;
  readonly designers: string;
  readonly nothingLeavesDevice: string;
  // Applications page
  readonly tvApplications: string;
  readonly nonTvApplications: string;
  readonly hiddenApplications: string;
  readonly addAppToCategory: (appName: string) => string;
  readonly appInfoOf: (appName: string) => string;
  // Categories pages
  readonly addCategory: string;
  readonly renameCategory: string;
  readonly moveCategoryUp: (categoryName: string) => string;
  readonly moveCategoryDown: (categoryName: string) => string;
  readonly categorySettingsOf: (categoryName: string) => string;
  readonly name: string;
  readonly rename: string;
  readonly sort: string;
  readonly type: string;
  readonly columnsCount: string;
  readonly rowHeight: string;
  readonly delete: string;
  readonly sortAlphabetical: string;
  readonly sortManual: string;
  readonly typeRow: string;
  readonly typeGrid: string;
  readonly mustNotBeEmpty: string;
  readonly categoryDeleted: string;
  /** The snack bar after hiding an application, which offers to undo it. */
  readonly appHidden: (appName: string) => string;
  /** What a card in move mode says: how to move it, keep the place, or cancel. */
  readonly moveModeHint: string;
  readonly backup: string;
  readonly exportBackup: string;
  readonly importBackup: string;
  readonly backupExported: (fileName: string) => string;
  readonly backupSavedTo: (place: string) => string;
  readonly backupImported: string;
  readonly backupRefused: (reason: string) => string;
  readonly storeRecovered: (backupDate: string | null) => string;
  readonly newApplications: string;
  readonly addToCategory: (categoryName: string) => string;
  readonly dontAdd: string;
  readonly addByKind: (tvCategory: string | null, otherCategory: string | null) => string;
  readonly undo: string;
  // Application panel and its dialog
  readonly addTo: string;
  readonly open: string;
  readonly reorder: string;
  readonly hide: string;
  readonly unhide: string;
  readonly removeFrom: (categoryName: string) => string;
  readonly appInfo: string;
  readonly uninstall: string;
  // What the launcher knows of an application, where the system has no page for it
  readonly appIdentifier: string;
  readonly appVersion: string;
  readonly appKind: string;
  readonly tvApplication: string;
  readonly nonTvApplication: string;
  readonly appInCategories: string;
  readonly inNoCategory: string;
  readonly hiddenOnHomeScreen: string;
  // Power
  readonly powerAction: (action: 'suspend' | 'reboot' | 'powerOff') => string;
  readonly confirmPowerAction: (action: 'suspend' | 'reboot' | 'powerOff') => string;
  // Requests the system refused: what did not happen, why, and what to do
  readonly launchNotDone: (appName: string) => string;
  readonly settingsNotDone: (settingsName: string) => string;
  readonly appInfoNotDone: (appName: string) => string;
  readonly uninstallNotDone: (appName: string) => string;
  readonly powerNotDone: (action: 'suspend' | 'reboot' | 'powerOff') => string;
  readonly failureReasons: {
    readonly notInstalled: string;
    readonly programMissing: string;
    readonly noTerminal: string;
    readonly badEntry: string;
    readonly noSettingsProgram: string;
    readonly noSoftwareCentre: string;
    readonly notAllowed: string;
    readonly notSupported: string;
  };
  readonly setHostSetting: (key: string, file: string) => string;
  readonly hostFailure: (notDone: string, reason: string | null, advice: string | null) => string;
  // Wallpaper pages
  readonly unsplash: string;
  readonly gradient: string;
  readonly custom: string;
  readonly noFileExplorer: string;
  readonly notAPicture: string;
  readonly photoByOnUnsplash: (author: string) => string;
  readonly photoBy: (author: string) => string;
  readonly random: string;
  readonly search: string;
  readonly topics: {
    readonly landscape: string;
    readonly abstract: string;
    readonly minimal: string;
    readonly texture: string;
    readonly architecture: string;
    readonly plant: string;
    readonly technology: string;
    readonly animal: string;
    readonly colorful: string;
    readonly space: string;
  };
  readonly unsplashOffline: string;
  readonly unsplashKeyRejected: string;
  readonly unsplashRateLimited: string;
  readonly unsplashServerError: string;
  readonly unsplashNoPhoto: string;
  readonly unsplashFailed: string;
  // Wallpaper dim and blur
  readonly dim: string;
  readonly blur: string;
  readonly off: string;
  readonly blurLight: string;
  readonly blurStrong: string;
  // PIN lock
  readonly lockWithPin: string;
  readonly removePin: string;
  readonly enterPin: string;
  readonly enterPinToRemove: string;
  readonly choosePin: (digits: number) => string;
  readonly enterNewPinAgain: string;
  readonly wrongPin: (triesLeft: number) => string;
  readonly pinsDiffer: string;
  readonly pinWait: (seconds: number) => string;
  readonly pinDigitsEntered: (entered: number, digits: number) => string;
  readonly pinUnreadable: string;
  readonly deleteDigit: string;
  readonly cancel: string;
  // Search
  readonly searchApplications: string;
  readonly searchPlaceholder: string;
  readonly noAppMatches: string;
  readonly appMatches: (count: number) => string;
  readonly hiddenMark: string;
  readonly space: string;
  readonly deleteLetter: string;
  // Pictures and backups the host offers
  readonly choosePicture: string;
  readonly chooseBackup: string;
  readonly otherFile: string;
  readonly noPicturesOffered: string;
  readonly noBackupsOffered: string;
  readonly fileDetails: (folder: string, date: string) => string;
  readonly hostFilesNotListed: (kind: 'pictures' | 'backups') => string;
  readonly hostFileNotRead: (name: string) => string;
  readonly backupNotSaved: string;
  // On-screen keyboard and text dialogs
  /** The letters of the language's on-screen keyboard, in their order, lower case. */
  readonly keyboardLetters: string;
  readonly shift: string;
  readonly ok: string;
  // Rename and repicture
  readonly renameApplication: string;
  readonly renameApplicationHint: string;
  readonly changePicture: string;
  readonly resetPicture: string;
  readonly notAPictureForCard: string;
  // Misc
  readonly secondInstance: string;
}

/**
 * Derived from the interface, so the union cannot drift from the topic texts, and indexing topics
 * with a TopicKey always finds a string.
 */
export type TopicKey = keyof Messages['topics'];
