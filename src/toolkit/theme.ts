// The theme is CSS: custom properties and type-scale classes, with Roboto bundled so that
// nothing is fetched at run time. Importing this module applies it.
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import './theme.css';

/** The primary swatch, for code that needs a colour value rather than a CSS variable. */
export const primarySwatch = Object.freeze({
  main: 0xff011526,
  50: 0xff36a0fa,
  100: 0xff067bde,
  200: 0xff045ca7,
  300: 0xff033662,
  400: 0xff022544,
  500: 0xff011526,
  600: 0xff000508,
  700: 0xff000000,
  800: 0xff000000,
  900: 0xff000000,
});

/** The text styles of the type scale, as class names. */
export const textStyle = Object.freeze({
  headline1: 'tk-headline1',
  headline2: 'tk-headline2',
  headline3: 'tk-headline3',
  headline4: 'tk-headline4',
  headline5: 'tk-headline5',
  headline6: 'tk-headline6',
  title: 'tk-title',
  subtitle1: 'tk-subtitle1',
  subtitle2: 'tk-subtitle2',
  body1: 'tk-body1',
  body2: 'tk-body2',
  body: 'tk-body',
  button: 'tk-button-text',
  caption: 'tk-caption',
  overline: 'tk-overline',
  shadowed: 'tk-shadowed',
});
