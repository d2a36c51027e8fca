export { formatMoney, type MoneyCurrency } from './format-money';
export { graphemes, insertZeroWidthSpaces, shortenText } from './text';
