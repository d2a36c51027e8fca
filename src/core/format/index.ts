export { decimalToInt } from './decimal-to-int';
export { formatMoney, type MoneyCurrency } from './format-money';
export { graphemes, insertZeroWidthSpaces, joinNames, shortenText } from './text';
export { dateFormatForSkeleton, type DateSkeleton } from './date-skeletons';
export { formatFixed, truncateToInteger } from './decimals';
export { formatBulletList } from './bullet-list';
