import { useImperativeHandle, useState } from 'react';
import type { Ref } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';
import { currencies, currencyFromCode } from '../currency';
import type { Currency } from '../currency';
import { useAppMessages } from '../../messages';
import { AppIcon } from './icons';
import { useScreenSize } from './screen-size';
import { fontStyle, useAppTheme } from './theme';

const commonCodes = ['EUR', 'USD', 'CHF', 'GBP', 'INR', 'JPY'];

/** The entry that stands for "show all currencies". */
export const moreCurrencies: Currency = Object.freeze({
  code: 'more',
  name: 'more',
  symbol: 'more',
  symbolBefore: false,
});

/** The menu's entries: all currencies, or the common six, the selected one and "more". */
export function currencyMenuEntries(selected: Currency, showAll: boolean): Currency[] {
  if (showAll) return [...currencies];
  const common = commonCodes.map(currencyFromCode);
  const withSelected = common.some((c) => c.code === selected.code)
    ? common
    : [...common, selected];
  return [...withSelected, moreCurrencies];
}

export interface CurrencyDropdownHandle {
  /** Opens the menu as if the user had tapped the dropdown. */
  open(): void;
}

export interface CurrencyDropdownProps {
  onChanged?: (currency: Currency) => void;
  initialCurrency: Currency;
  dropdownKey?: Ref<CurrencyDropdownHandle>;
  hideArrow?: boolean;
  /** Set while the currency may not change: the dropdown takes no input and a tap calls it. */
  onLockedTap?: () => void;
  testID?: string;
}

/** The choice of a flat's currency: six common ones first, all on request. */
export function CurrencyDropdown({
  onChanged,
  initialCurrency,
  dropdownKey,
  hideArrow = false,
  onLockedTap,
  testID = 'currency-dropdown',
}: CurrencyDropdownProps) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const screen = useScreenSize();
  const [selectedCurrency, setSelectedCurrency] = useState(initialCurrency);
  const [showAll, setShowAll] = useState(false);
  const [open, setOpen] = useState(false);

  const openMenu = () => {
    Keyboard.dismiss();
    setOpen(true);
  };
  useImperativeHandle(dropdownKey, () => ({ open: openMenu }));

  const choose = (entry: Currency) => {
    Keyboard.dismiss();
    if (entry.code === moreCurrencies.code) {
      // The open menu turns into the full list in place.
      setShowAll(true);
      return;
    }
    setOpen(false);
    onChanged?.(entry);
    setSelectedCurrency(entry);
    setShowAll(false);
  };

  // Rows of our own: a menu item keeps its title to one line of at most 268, which cuts long
  // names such as the convertible mark's; these wrap within what the screen leaves.
  const entryWidth = Math.min(screen.width * 0.7, 320);
  const entryStyle = [
    fontStyle('openSans', 300),
    { color: theme.colors.onBackground, fontSize: 16, width: entryWidth },
  ];
  const entries = currencyMenuEntries(selectedCurrency, showAll);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <Pressable
          testID={testID}
          accessibilityRole="button"
          onPress={onLockedTap ?? openMenu}
          style={styles.anchor}
        >
          <Text
            style={[fontStyle('openSans', 300), { color: theme.colors.onBackground, fontSize: 16 }]}
          >
            {`${selectedCurrency.symbol} (${selectedCurrency.code})`}
          </Text>
          {hideArrow ? (
            <View style={styles.noArrow} />
          ) : (
            <AppIcon name="arrow_drop_down" size={24} color={theme.colors.onBackground} />
          )}
        </Pressable>
      }
    >
      <ScrollView style={{ maxHeight: screen.height * 0.6 }}>
        {entries.map((entry) => (
          <Pressable
            key={entry.code}
            testID={`currency-${entry.code}`}
            accessibilityRole="menuitem"
            onPress={() => choose(entry)}
            style={({ pressed }) => [styles.entry, pressed && { opacity: 0.6 }]}
          >
            <Text style={entryStyle} numberOfLines={2}>
              {entry.code === moreCurrencies.code
                ? m.moreCurrencyOptions
                : `${entry.name} (${entry.code})`}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </Menu>
  );
}

const styles = StyleSheet.create({
  anchor: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    paddingVertical: 4,
  },
  noArrow: { width: 0 },
  entry: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 12, paddingVertical: 6 },
});
