// On the phone the drawer is in the one bundle.
export { MainDrawer as Drawer } from './MainDrawer';
