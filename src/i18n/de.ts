/*
 * Holds the launcher's German wording in one object: fixed texts are plain strings, and texts that
 * depend on a value are functions that return the finished string. The functions keep no state and
 * work from their arguments alone, apart from the app count, whose digits come from
 * `formatNumber`. Failure messages are made in two steps: the fragments for what was not done, for
 * the reason and for the advice are worded without a closing full stop, and `hostFailure` joins
 * them and adds the punctuation. Changing the ending or the capitals of one fragment therefore
 * changes the joined sentence.
 */
import type { Messages } from './messages';
import { formatNumber } from './numbers';

/**
 * The `Messages` annotation gives the arrow functions below their parameter types, which is why
 * none are written here. Arguments go into the texts unchanged, so a name appears exactly as the
 * caller passes it.
 */
export const de: Messages = {
  loading: 'Wird geladen …',
  settings: 'Einstellungen',
  homeLandmark: 'Startbildschirm',
  categoriesLandmark: 'Kategorien',
  categoryEmpty: 'Diese Kategorie ist leer.',
  noApplicationsYet:
    'Noch keine Apps: Die auf diesem Fernseher installierten Apps erscheinen hier.',
  startUpHostTimeout: 'Der Fernseher hat seine App-Liste nicht innerhalb von 10 Sekunden gesendet.',
  startUpHostFailed: 'Der Fernseher konnte seine App-Liste nicht senden.',
  startUpStoreFailed: 'Der Launcher konnte seine gespeicherten Apps nicht lesen.',
  tryAgain: 'Erneut versuchen',
  settingsPanel: 'Einstellungen',
  applications: 'Apps',
  categories: 'Kategorien',
  wallpaper: 'Hintergrund',
  androidSettings: 'Android-Einstellungen',
  systemSettings: 'Systemeinstellungen',
  use24HourTimeFormat: '24-Stunden-Format verwenden',
  showDate: 'Datum anzeigen',
  screenMargins: 'Bildschirmränder',
  crashReporting: 'Absturzberichte',
  crashReportingSent: 'An: Absturzberichte werden über Firebase Crashlytics gesendet.',
  crashReportingLocal: 'An: Absturzberichte bleiben auf diesem Gerät. Es wird nichts gesendet.',
  crashReportingOff: 'Aus: Es werden keine Absturzberichte aufbewahrt oder gesendet.',
  analyticsReporting: 'Nutzungsstatistik',
  analyticsReportingSent: 'An: Nutzungsdaten werden über Firebase Analytics geteilt.',
  analyticsReportingLocal:
    'An: Nutzungszahlen werden auf diesem Gerät erfasst. Es wird nichts gesendet.',
  analyticsReportingOff: 'Aus: Es werden keine Nutzungszahlen erfasst oder gesendet.',
  aboutApp: (appName) => `Über ${appName}`,
  close: 'Schließen',
  // Any platform other than 'android' and 'linux' gets the last text, which speaks of televisions
  // in general, so a new platform value still yields a full sentence.
  aboutDescription: (platform) =>
    platform === 'android'
      ? 'Zendrel ist ein quelloffener alternativer Launcher für Android TV.'
      : platform === 'linux'
        ? 'Zendrel ist ein quelloffener Startbildschirm für TV-Boxen mit Linux.'
        : 'Zendrel ist ein quelloffener Startbildschirm für Fernseher.',
  sourceCodeAt: 'Quellcode verfügbar unter',
  designBy: 'Logo und Gestaltung von',
  designers: 'den Zendrel-Mitwirkenden',
  nothingLeavesDevice:
    'Nichts verlässt dieses Gerät: Absturzberichte und Nutzungszahlen bleiben hier.',
  tvApplications: 'TV-Apps',
  nonTvApplications: 'Andere Apps',
  hiddenApplications: 'Ausgeblendete Apps',
  // A function and not a prefix to join on, because German puts the name first and the verb at the
  // end: "Kino" gives "Kino zu einer Kategorie hinzufügen".
  addAppToCategory: (appName) => `${appName} zu einer Kategorie hinzufügen`,
  appInfoOf: (appName) => `Infos zu ${appName}`,
  addCategory: 'Kategorie hinzufügen',
  renameCategory: 'Kategorie umbenennen',
  moveCategoryUp: (categoryName) => `${categoryName} nach oben verschieben`,
  moveCategoryDown: (categoryName) => `${categoryName} nach unten verschieben`,
  categorySettingsOf: (categoryName) => `Einstellungen von ${categoryName}`,
  name: 'Name',
  rename: 'Umbenennen',
  sort: 'Sortierung',
  type: 'Darstellung',
  columnsCount: 'Anzahl der Spalten',
  rowHeight: 'Zeilenhöhe',
  delete: 'Löschen',
  sortAlphabetical: 'Alphabetisch',
  sortManual: 'Manuell',
  typeRow: 'Zeile',
  typeGrid: 'Raster',
  mustNotBeEmpty: 'Darf nicht leer sein',
  categoryDeleted: 'Kategorie gelöscht',
  // The German quotation marks open low („) and close high (“). They set the name apart, so it
  // needs no article or ending to fit the sentence.
  appHidden: (appName) => `„${appName}“ ausgeblendet`,
  moveModeHint:
    'Mit den Pfeilen verschieben. OK behält den neuen Platz, Zurück stellt ihn wieder her.',
  backup: 'Sicherung',
  exportBackup: 'Exportieren',
  importBackup: 'Importieren',
  backupExported: (fileName) => `Gespeichert als ${fileName} in den Downloads des Browsers`,
  backupSavedTo: (place) => `Gespeichert unter ${place}`,
  backupImported: 'Die Sicherung wurde übernommen.',
  // Unlike the entries of `failureReasons`, `reason` follows a finished sentence here and nothing
  // is added after it, so it has to bring its own capital letter and full stop.
  backupRefused: (reason) => `Nichts wurde geändert. ${reason}`,
  // `date` is text that is already formatted, and it is inserted as it stands. A null or empty one
  // selects the second text, which says that there was no backup and that the arrangement starts
  // afresh.
  storeRecovered: (date) =>
    date
      ? `Die gespeicherte Anordnung war beschädigt und wurde beiseitegelegt; die Sicherung vom ${date} wurde wiederhergestellt.`
      : 'Die gespeicherte Anordnung war beschädigt und wurde beiseitegelegt; es gab keine Sicherung, daher beginnt sie neu.',
  newApplications: 'Neue Apps',
  addToCategory: (categoryName) => `Zu „${categoryName}“ hinzufügen`,
  dontAdd: 'Nicht hinzufügen',
  // Names the target category for TV apps and for the others. With both given, "Filme" and
  // "Spiele" yield "TV-Apps zu „Filme“, andere zu „Spiele“"; with `tv` alone, the others go
  // nowhere. The last branch runs whenever `tv` is empty and inserts `other` without testing it,
  // so at least one of the two has to be given.
  addByKind: (tv, other) =>
    tv && other
      ? `TV-Apps zu „${tv}“, andere zu „${other}“`
      : tv
        ? `TV-Apps zu „${tv}“, andere nirgends`
        : `Nicht-TV-Apps zu „${other}“, TV-Apps nirgends`,
  undo: 'Rückgängig',
  addTo: 'Hinzufügen zu …',
  open: 'Öffnen',
  reorder: 'Verschieben',
  hide: 'Ausblenden',
  unhide: 'Einblenden',
  removeFrom: (categoryName) => `Aus „${categoryName}“ entfernen`,
  appInfo: 'App-Info',
  uninstall: 'Deinstallieren',
  appIdentifier: 'Kennung',
  appVersion: 'Version',
  appKind: 'Art',
  tvApplication: 'TV-Anwendung',
  nonTvApplication: 'Nicht-TV-Anwendung',
  appInCategories: 'In Kategorien',
  inNoCategory: 'keiner',
  hiddenOnHomeScreen: 'Auf dem Startbildschirm ausgeblendet',
  // Shutting down is the fallback: whatever is neither 'suspend' nor 'reboot' gets that text. The
  // question and the failure text for power actions test in the same order, so a new action needs
  // a branch in all three.
  powerAction: (action) =>
    action === 'suspend' ? 'Ruhezustand' : action === 'reboot' ? 'Neu starten' : 'Ausschalten',
  confirmPowerAction: (action) =>
    action === 'suspend'
      ? 'Dieses Gerät in den Ruhezustand versetzen?'
      : action === 'reboot'
        ? 'Dieses Gerät neu starten?'
        : 'Dieses Gerät ausschalten?',
  // Has no full stop because it is worded as the opening of a `hostFailure` sentence, which adds
  // one. The other texts ending in `NotDone` follow the same rule.
  launchNotDone: (appName) => `${appName} wurde nicht gestartet`,
  settingsNotDone: (settingsName) => `„${settingsName}“ ließ sich nicht öffnen`,
  appInfoNotDone: (appName) => `Das System hat keine Seite über ${appName}`,
  uninstallNotDone: (appName) => `${appName} wurde nicht deinstalliert`,
  powerNotDone: (action) =>
    action === 'suspend'
      ? 'Das Gerät wurde nicht in den Ruhezustand versetzt'
      : action === 'reboot'
        ? 'Das Gerät wurde nicht neu gestartet'
        : 'Das Gerät wurde nicht ausgeschaltet',
  failureReasons: {
    notInstalled: 'die Anwendung ist nicht mehr installiert',
    programMissing: 'das Programm der Anwendung wurde nicht gefunden',
    noTerminal: 'sie läuft in einem Terminal, und es ist kein Terminalprogramm installiert',
    badEntry: 'ihr Eintrag im System lässt sich nicht ausführen',
    noSettingsProgram: 'es ist kein Einstellungsprogramm installiert',
    noSoftwareCentre: 'es ist keine Softwareverwaltung installiert',
    notAllowed: 'das System erlaubt es nicht',
    notSupported: 'das System kann das nicht',
  },
  // Worded as the advice part of `hostFailure`: it starts in lower case because it follows a
  // semicolon, and "eines" points back to a neuter noun in the reason, such as
  // "Einstellungsprogramm".
  setHostSetting: (key, file) => `tragen Sie eines als „${key}“ in ${file} ein`,
  // Joins up to three fragments into one sentence. An empty or absent reason drops its colon too,
  // and absent advice drops its semicolon, so no stray punctuation remains. For example,
  // `launchNotDone('Kino')` with the `notInstalled` reason and no advice gives "Kino wurde nicht
  // gestartet: die Anwendung ist nicht mehr installiert."
  hostFailure: (notDone, reason, advice) =>
    `${notDone}${reason ? `: ${reason}` : ''}${advice ? `; ${advice}` : ''}.`,
  unsplash: 'Unsplash',
  gradient: 'Farbverlauf',
  custom: 'Eigenes Bild',
  noFileExplorer: 'Bitte installiere einen Dateimanager, um ein Bild auszuwählen.',
  notAPicture: 'Diese Datei ist kein Bild. Der Hintergrund bleibt, wie er war.',
  photoByOnUnsplash: (author) => `Foto von ${author} auf Unsplash`,
  photoBy: (author) => `Foto von ${author}`,
  random: 'Zufällig',
  search: 'Suche',
  topics: {
    landscape: 'Landschaft',
    abstract: 'Abstrakt',
    minimal: 'Minimalistisch',
    texture: 'Textur',
    architecture: 'Architektur',
    plant: 'Pflanzen',
    technology: 'Technik',
    animal: 'Tiere',
    colorful: 'Farbenfroh',
    space: 'Weltall',
  },
  unsplashOffline: 'Keine Netzwerkverbindung. Prüfe die Verbindung und versuche es erneut.',
  unsplashKeyRejected: 'Unsplash hat den Zugangsschlüssel dieses Launchers abgelehnt.',
  unsplashRateLimited: 'Zu viele Anfragen an Unsplash. Versuche es in einer Stunde erneut.',
  unsplashServerError: 'Unsplash antwortet nicht richtig. Versuche es später erneut.',
  unsplashNoPhoto: 'Unsplash hat gerade kein Foto zu diesem Thema.',
  unsplashFailed: 'Das Foto konnte nicht geladen werden. Versuche es erneut.',
  dim: 'Abdunkeln',
  blur: 'Weichzeichnen',
  off: 'Aus',
  blurLight: 'Leicht',
  blurStrong: 'Stark',
  lockWithPin: 'Mit PIN sperren',
  removePin: 'PIN entfernen',
  enterPin: 'PIN eingeben',
  enterPinToRemove: 'PIN eingeben, um sie zu entfernen',
  choosePin: (digits) => `${digits}-stellige PIN wählen`,
  enterNewPinAgain: 'Neue PIN noch einmal eingeben',
  // Only the noun changes with the count: 1 gives "Noch 1 Versuch." and 3 gives "Noch 3 Versuche."
  // Zero takes the plural, as German requires.
  wrongPin: (triesLeft) =>
    `Falsche PIN. Noch ${triesLeft} ${triesLeft === 1 ? 'Versuch' : 'Versuche'}.`,
  pinsDiffer: 'Die beiden PINs sind verschieden. Bitte neu wählen.',
  pinWait: (seconds) => `Zu viele falsche Versuche. Nächster Versuch in ${seconds} s.`,
  pinDigitsEntered: (entered, digits) => `${entered} von ${digits} Ziffern eingegeben`,
  pinUnreadable:
    'Die gespeicherte PIN ist nicht lesbar. Das Löschen der Launcher-Daten entfernt sie.',
  deleteDigit: 'Ziffer löschen',
  cancel: 'Abbrechen',
  searchApplications: 'Apps suchen',
  searchPlaceholder: 'Namen eingeben',
  noAppMatches: 'Keine App mit diesem Namen',
  // The singular is a fixed text, while other counts, zero included, go through `formatNumber`
  // with this language's own tag. A copy of this entry for another language has to change that tag
  // as well as the words.
  appMatches: (count) => (count === 1 ? '1 App' : `${formatNumber(count, 'de')} Apps`),
  hiddenMark: 'Ausgeblendet',
  space: 'Leerzeichen',
  deleteLetter: 'Buchstabe löschen',
  choosePicture: 'Bild auswählen',
  chooseBackup: 'Sicherung auswählen',
  otherFile: 'Andere Datei…',
  noPicturesOffered: 'Auf diesem Gerät wurden keine Bilder gefunden.',
  noBackupsOffered: 'Auf diesem Gerät wurden keine Sicherungen gefunden.',
  fileDetails: (folder, date) => `${folder}, ${date}`,
  // Tests for 'pictures' alone; any other kind is reported as backups.
  hostFilesNotListed: (kind) =>
    kind === 'pictures'
      ? 'Die Bilder auf diesem Gerät konnten nicht aufgelistet werden.'
      : 'Die Sicherungen auf diesem Gerät konnten nicht aufgelistet werden.',
  hostFileNotRead: (name) =>
    `„${name}“ konnte auf diesem Gerät nicht gelesen werden. Nichts wurde geändert.`,
  backupNotSaved: 'Die Sicherung konnte auf diesem Gerät nicht gespeichert werden.',
  keyboardLetters: 'abcdefghijklmnopqrstuvwxyzäöüß',
  shift: 'Umschalttaste',
  ok: 'OK',
  renameApplication: 'Umbenennen',
  renameApplicationHint: 'Leer lassen, um den Namen der App zu zeigen.',
  changePicture: 'Bild ändern',
  resetPicture: 'Bild zurücksetzen',
  notAPictureForCard: 'Diese Datei ist kein Bild. Die Karte bleibt, wie sie war.',
  secondInstance:
    'Zendrel ist bereits in einem anderen Fenster oder Tab geöffnet. Schließe es und lade diese Seite neu.',
};
