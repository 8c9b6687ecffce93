/*
 * Holds the launcher's Spanish wording in one object, mixing fixed strings with functions for
 * texts that need a name, a count or a chosen case. Each function returns its text at once from
 * its arguments, and the app count also passes through `formatNumber` for its digits. Spanish
 * agreement shapes many entries: verbs, articles and adjectives are fixed to the gender of the
 * noun they refer to, so replacing a noun can mean changing other entries. What failed, why and
 * what to do about it are separate fragments without full stops, which `hostFailure` turns into
 * one sentence.
 */
import type { Messages } from './messages';
import { formatNumber } from './numbers';

/**
 * Parameter types come from the `Messages` annotation, so the functions below leave them out.
 * Callers look texts up by key, so a key must stay as it is even when its wording changes.
 */
export const es: Messages = {
  loading: 'Cargando...',
  settings: 'Ajustes',
  homeLandmark: 'Pantalla de inicio',
  categoriesLandmark: 'Categorías',
  categoryEmpty: 'Esta categoría está vacía.',
  noApplicationsYet:
    'Aún no hay aplicaciones: las aplicaciones instaladas en este televisor aparecerán aquí.',
  startUpHostTimeout: 'El televisor no envió su lista de aplicaciones en 10 segundos.',
  startUpHostFailed: 'El televisor no pudo enviar su lista de aplicaciones.',
  startUpFailed: 'El launcher no pudo iniciarse.',
  startUpStoreFailed: 'El launcher no pudo leer sus aplicaciones guardadas.',
  tryAgain: 'Reintentar',
  faultHere: 'Algo ha fallado aquí y no se puede mostrar.',
  faultCategory: 'No se puede mostrar esta categoría.',
  faultTopBar: 'No se puede mostrar la barra superior.',
  backToHomeScreen: 'Pantalla de inicio',
  settingsPanel: 'Ajustes',
  applications: 'Aplicaciones',
  categories: 'Categorías',
  wallpaper: 'Fondo de pantalla',
  androidSettings: 'Ajustes de Android',
  systemSettings: 'Ajustes del sistema',
  use24HourTimeFormat: 'Usar formato de 24 horas',
  showDate: 'Mostrar la fecha',
  screenMargins: 'Márgenes de pantalla',
  crashReporting: 'Informes de errores',
  crashReportingSent:
    'Activado: los informes de errores se envían a través de Firebase Crashlytics.',
  crashReportingLocal:
    'Activado: los informes de errores se guardan en este dispositivo. No se envía nada.',
  crashReportingOff: 'Desactivado: no se guarda ni se envía ningún informe de errores.',
  analyticsReporting: 'Estadísticas de uso',
  analyticsReportingSent: 'Activado: los datos de uso se comparten a través de Firebase Analytics.',
  analyticsReportingLocal:
    'Activado: las cifras de uso se recopilan en este dispositivo. No se envía nada.',
  analyticsReportingOff: 'Desactivado: no se recopila ni se envía ninguna cifra de uso.',
  aboutApp: (appName) => `Acerca de ${appName}`,
  close: 'Cerrar',
  // The two named platforms have their own description, and the final branch serves every other
  // value with wording that names no operating system.
  aboutDescription: (platform) =>
    platform === 'android'
      ? 'Zendrel es un launcher alternativo de código abierto para Android TV.'
      : platform === 'linux'
        ? 'Zendrel es una pantalla de inicio de código abierto para equipos de TV con Linux.'
        : 'Zendrel es una pantalla de inicio de código abierto para televisores.',
  sourceCodeAt: 'Código fuente disponible en',
  designBy: 'Logotipo y diseño visual de',
  designers: 'los colaboradores de Zendrel',
  nothingLeavesDevice:
    'Nada sale de este dispositivo: los informes de errores y las cifras de uso se quedan en él.',
  tvApplications: 'Aplicaciones de TV',
  nonTvApplications: 'Otras aplicaciones',
  hiddenApplications: 'Aplicaciones ocultas',
  addAppToCategory: (appName) => `Añadir ${appName} a una categoría`,
  appInfoOf: (appName) => `Información de ${appName}`,
  addCategory: 'Añadir categoría',
  renameCategory: 'Cambiar nombre de la categoría',
  // Spanish needs just the verb before the name, "Subir Juegos" for a category called "Juegos";
  // the direction lies in the verb itself, so this text and the next one differ in that word
  // alone.
  moveCategoryUp: (categoryName) => `Subir ${categoryName}`,
  moveCategoryDown: (categoryName) => `Bajar ${categoryName}`,
  categorySettingsOf: (categoryName) => `Ajustes de ${categoryName}`,
  name: 'Nombre',
  rename: 'Cambiar nombre',
  sort: 'Orden',
  type: 'Tipo',
  columnsCount: 'Número de columnas',
  rowHeight: 'Altura de fila',
  delete: 'Eliminar',
  sortAlphabetical: 'Alfabético',
  sortManual: 'Manual',
  typeRow: 'Fila',
  typeGrid: 'Cuadrícula',
  mustNotBeEmpty: 'No puede estar vacío',
  categoryDeleted: 'Categoría eliminada',
  // "oculta" is feminine because it agrees with "aplicación", which is left unsaid. It does not
  // depend on the name inside the angle quotation marks.
  appHidden: (appName) => `«${appName}» oculta`,
  moveModeHint: 'Muévela con las flechas. OK guarda el nuevo lugar; Atrás la devuelve a su sitio.',
  backup: 'Copia de seguridad',
  exportBackup: 'Exportar',
  importBackup: 'Importar',
  backupExported: (fileName) => `Guardada como ${fileName} en las descargas del navegador`,
  backupSavedTo: (place) => `Guardada en ${place}`,
  backupImported: 'La copia de seguridad se ha aplicado.',
  // `reason` stands after a full stop and ends the text, so it should arrive as a complete
  // sentence with its own punctuation.
  backupRefused: (reason) => `No se ha cambiado nada. ${reason}`,
  // Chooses by whether `date` holds any text. Given "3 de mayo", the message ends "se ha
  // restaurado la copia del 3 de mayo."; the "del" before it means that the date must read well
  // after an article. Without a date, the message says that there was no copy and that the
  // arrangement starts again.
  storeRecovered: (date) =>
    date
      ? `La disposición guardada estaba dañada y se ha apartado; se ha restaurado la copia del ${date}.`
      : 'La disposición guardada estaba dañada y se ha apartado; no había copia, así que empieza de nuevo.',
  newApplications: 'Aplicaciones nuevas',
  addToCategory: (categoryName) => `Añadir a «${categoryName}»`,
  dontAdd: 'No añadir',
  // Covers three cases: both categories, the TV one alone, or the other one alone. With `tv`
  // "Cine" and no `other`, the result is "Las de TV a «Cine», las demás a ninguna". The final
  // branch relies on `other` being present, because it is reached without checking it, so the
  // caller must not leave both empty. "Las" and "ninguna" are feminine for "aplicaciones" and
  // "categoría".
  addByKind: (tv, other) =>
    tv && other
      ? `Las de TV a «${tv}», las demás a «${other}»`
      : tv
        ? `Las de TV a «${tv}», las demás a ninguna`
        : `Las que no son de TV a «${other}», las de TV a ninguna`,
  undo: 'Deshacer',
  addTo: 'Añadir a...',
  open: 'Abrir',
  reorder: 'Reordenar',
  hide: 'Ocultar',
  unhide: 'Mostrar',
  removeFrom: (categoryName) => `Quitar de «${categoryName}»`,
  appInfo: 'Información de la aplicación',
  uninstall: 'Desinstalar',
  appIdentifier: 'Identificador',
  appVersion: 'Versión',
  appKind: 'Tipo',
  tvApplication: 'Aplicación de TV',
  nonTvApplication: 'Aplicación que no es de TV',
  appInCategories: 'En categorías',
  inNoCategory: 'ninguna',
  hiddenOnHomeScreen: 'Oculta en la pantalla de inicio',
  // Any action besides 'suspend' and 'reboot' reads as switching off. The confirmation and the
  // failure text below use the same fallback, so the three stay in step only if a new action is
  // added to each.
  powerAction: (action) =>
    action === 'suspend' ? 'Suspender' : action === 'reboot' ? 'Reiniciar' : 'Apagar',
  // Each question is written out whole and not built around the label from `powerAction`, so
  // changing a label there does not change the question. The opening mark "¿" belongs to each
  // text.
  confirmPowerAction: (action) =>
    action === 'suspend'
      ? '¿Suspender este dispositivo?'
      : action === 'reboot'
        ? '¿Reiniciar este dispositivo?'
        : '¿Apagar este dispositivo?',
  // The name comes last and no full stop follows, which lets `hostFailure` continue with a colon
  // and the reason. In that position the reason's unstated subject is the app, as in "ya no está
  // instalada".
  launchNotDone: (appName) => `No se ha abierto ${appName}`,
  settingsNotDone: (settingsName) => `No se ha podido abrir «${settingsName}»`,
  appInfoNotDone: (appName) => `El sistema no tiene ninguna página sobre ${appName}`,
  uninstallNotDone: (appName) => `No se ha desinstalado ${appName}`,
  powerNotDone: (action) =>
    action === 'suspend'
      ? 'El dispositivo no se ha suspendido'
      : action === 'reboot'
        ? 'El dispositivo no se ha reiniciado'
        : 'El dispositivo no se ha apagado',
  failureReasons: {
    notInstalled: 'ya no está instalada',
    programMissing: 'no se ha encontrado el programa que ejecuta',
    noTerminal: 'se ejecuta en un terminal y no hay ningún programa de terminal instalado',
    badEntry: 'su entrada en el sistema no se puede ejecutar',
    noSettingsProgram: 'no hay ningún programa de ajustes instalado',
    noSoftwareCentre: 'no hay ningún centro de software instalado',
    notAllowed: 'el sistema no lo permite',
    notSupported: 'el sistema no puede hacerlo',
  },
  // A fragment for the advice part of `hostFailure`, hence the lower-case start and the missing
  // full stop. "uno" stands for a masculine noun named in the reason, such as "programa" or
  // "centro".
  setHostSetting: (key, file) => `indique uno como «${key}» en ${file}`,
  // Each optional part brings its own separator, so leaving it out leaves no gap.
  // `settingsNotDone('Ajustes')` with the `noSettingsProgram` reason gives "No se ha podido abrir
  // «Ajustes»: no hay ningún programa de ajustes instalado."; with advice, a semicolon and that
  // text come before the full stop. With neither, the first fragment just gets its full stop.
  hostFailure: (notDone, reason, advice) =>
    `${notDone}${reason ? `: ${reason}` : ''}${advice ? `; ${advice}` : ''}.`,
  unsplash: 'Unsplash',
  gradient: 'Degradado',
  custom: 'Imagen propia',
  noFileExplorer: 'Instala un explorador de archivos para elegir una imagen.',
  notAPicture: 'Este archivo no es una imagen. El fondo de pantalla no cambia.',
  photoByOnUnsplash: (author) => `Foto de ${author} en Unsplash`,
  photoBy: (author) => `Foto de ${author}`,
  random: 'Aleatorio',
  search: 'Buscar',
  topics: {
    landscape: 'Paisaje',
    abstract: 'Abstracto',
    minimal: 'Minimalista',
    texture: 'Textura',
    architecture: 'Arquitectura',
    plant: 'Plantas',
    technology: 'Tecnología',
    animal: 'Animales',
    colorful: 'Colorido',
    space: 'Espacio',
  },
  unsplashOffline: 'Sin conexión de red. Comprueba la conexión y vuelve a intentarlo.',
  unsplashKeyRejected: 'Unsplash ha rechazado la clave de acceso de este launcher.',
  unsplashRateLimited: 'Demasiadas solicitudes a Unsplash. Vuelve a intentarlo dentro de una hora.',
  unsplashServerError: 'Unsplash no responde correctamente. Vuelve a intentarlo más tarde.',
  unsplashNoPhoto: 'Unsplash no tiene ahora ninguna foto de este tema.',
  unsplashFailed: 'No se ha podido cargar la foto. Vuelve a intentarlo.',
  dim: 'Oscurecer',
  blur: 'Desenfocar',
  off: 'No',
  blurLight: 'Suave',
  blurStrong: 'Fuerte',
  lockWithPin: 'Bloquear con PIN',
  removePin: 'Quitar el PIN',
  enterPin: 'Introduce el PIN',
  enterPinToRemove: 'Introduce el PIN para quitarlo',
  choosePin: (digits) => `Elige un PIN de ${digits} cifras`,
  enterNewPinAgain: 'Vuelve a introducir el nuevo PIN',
  // Verb and noun both change with the number, so the condition picks the whole phrase and not
  // just an ending: 1 gives "Queda 1 intento" and 3 gives "Quedan 3 intentos". The full stop sits
  // outside the condition and serves both forms.
  wrongPin: (triesLeft) =>
    `PIN incorrecto. ${triesLeft === 1 ? 'Queda 1 intento' : `Quedan ${triesLeft} intentos`}.`,
  pinsDiffer: 'Los dos PIN no coinciden. Elige uno de nuevo.',
  // The wait is given with the unit symbol "s", which has no plural, so 1 and 30 need no separate
  // forms.
  pinWait: (seconds) => `Demasiados intentos fallidos. Vuelve a intentarlo en ${seconds} s.`,
  pinDigitsEntered: (entered, digits) => `${entered} de ${digits} cifras introducidas`,
  pinUnreadable: 'No se puede leer el PIN guardado. Borrar los datos del launcher lo elimina.',
  deleteDigit: 'Borrar cifra',
  cancel: 'Cancelar',
  searchApplications: 'Buscar aplicaciones',
  searchPlaceholder: 'Escribe un nombre',
  noAppMatches: 'Ninguna aplicación tiene este nombre',
  // One match has its text written out, and every other count, zero included, takes the plural
  // with its digits from `formatNumber` under the 'es' tag.
  appMatches: (count) =>
    count === 1 ? '1 aplicación' : `${formatNumber(count, 'es')} aplicaciones`,
  hiddenMark: 'Oculta',
  space: 'Espacio',
  deleteLetter: 'Borrar letra',
  choosePicture: 'Elige una imagen',
  chooseBackup: 'Elige una copia de seguridad',
  otherFile: 'Otro archivo…',
  noPicturesOffered: 'No se han encontrado imágenes en este dispositivo.',
  noBackupsOffered: 'No se han encontrado copias de seguridad en este dispositivo.',
  fileDetails: (folder, date) => `${folder}, ${date}`,
  // Backups are the fallback here: a kind other than 'pictures' gets the second text.
  hostFilesNotListed: (kind) =>
    kind === 'pictures'
      ? 'No se han podido mostrar las imágenes de este dispositivo.'
      : 'No se han podido mostrar las copias de seguridad de este dispositivo.',
  // The second sentence tells the user that the failed read left things as they were, so this text
  // suits failures that happen before anything is applied.
  hostFileNotRead: (name) =>
    `No se ha podido leer «${name}» en este dispositivo. No se ha cambiado nada.`,
  backupNotSaved: 'No se ha podido guardar la copia de seguridad en este dispositivo.',
  keyboardLetters: 'abcdefghijklmnñopqrstuvwxyzáéíóúü',
  shift: 'Mayúsculas',
  ok: 'Aceptar',
  renameApplication: 'Cambiar nombre',
  renameApplicationHint: 'Déjalo vacío para mostrar el nombre propio de la aplicación.',
  changePicture: 'Cambiar imagen',
  resetPicture: 'Restablecer imagen',
  notAPictureForCard: 'Este archivo no es una imagen. La tarjeta se queda como estaba.',
  secondInstance:
    'Zendrel ya está abierto en otra ventana o pestaña. Ciérrala y vuelve a cargar esta página.',
};
