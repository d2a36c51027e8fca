export {
  isSmallScreen,
  isVerySmallScreen,
  isWideScreen,
  responsiveValue,
  shorterSide,
  type ResponsiveOptions,
  type ScreenSize,
} from './screen-size';
export { listSidePadding } from './list-side-padding';
