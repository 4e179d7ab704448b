export { Backdrop } from './Backdrop';
export { ACCENT, INK } from './colors';
export { Icon, iconNames, type IconName, type IconProps } from './Icon';
export { Logo, LogoMark, type LogoProps } from './Logo';
export { SplashArt } from './SplashArt';

// The names some screens know these pictures by.
export { Backdrop as BackdropArt } from './Backdrop';
export { Logo as LogoArt } from './Logo';
