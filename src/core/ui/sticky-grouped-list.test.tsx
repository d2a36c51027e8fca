/*
 * Checks the order and the headers of the grouped list, partly on the rendered texts and partly on
 * the sorting function alone.
 */
import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { GroupedListOrder, sortGroupedElements, StickyGroupedList } from './sticky-grouped-list';
import { renderWithUi } from './testing/test-utils';

interface Row {
  group: string;
  name: string;
}

const byName = (a: Row, b: Row) => a.name.localeCompare(b.name);
const groupOf = (r: Row) => r.group;

/**
 * The pattern matches any text with at least one character, so the result lists headers and items
 * together in the order they are rendered.
 */
function shownTexts(): string[] {
  return screen.queryAllByText(/./).map((t) => String(t.props.children));
}

describe('StickyGroupedList', () => {
  const elements: Row[] = [
    { group: 'B', name: 'B1' },
    { group: 'A', name: 'A2' },
    { group: 'A', name: 'A1' },
  ];

  // Descending order turns the whole list round, items included, which is why A2 comes before A1
  // there.
  test.each`
    order                    | texts
    ${GroupedListOrder.ASC}  | ${['A', 'A1', 'A2', 'B', 'B1']}
    ${GroupedListOrder.DESC} | ${['B', 'B1', 'A', 'A2', 'A1']}
  `('$order shows each group header before its first element', ({ order, texts }) => {
    renderWithUi(
      <StickyGroupedList
        elements={elements}
        groupOf={groupOf}
        compareGroups={null}
        compareItems={byName}
        order={order}
        buildGroupLabel={(g) => <Text>{g}</Text>}
        buildItem={(r) => <Text>{r.name}</Text>}
      />,
    );
    expect(shownTexts()).toEqual(texts);
  });

  test("sorting leaves the caller's list as it was", () => {
    const copy = [...elements];
    sortGroupedElements(elements, groupOf, null, byName, GroupedListOrder.DESC);
    expect(elements).toEqual(copy);
  });

  test('groups that compare equal but are different values get their own headers', () => {
    // The group comparison sees two equal labels and returns 0, so the names decide the order.
    const rows = [
      { group: { label: 'Today', id: 1 }, name: 'x' },
      { group: { label: 'Today', id: 2 }, name: 'y' },
    ];
    renderWithUi(
      <StickyGroupedList
        elements={rows}
        groupOf={(r) => r.group}
        compareGroups={(a, b) => a.label.localeCompare(b.label)}
        compareItems={(a, b) => a.name.localeCompare(b.name)}
        buildGroupLabel={(g) => <Text>{`${g.label} ${g.id}`}</Text>}
        buildIndexedItem={(r, i) => <Text>{`${i}:${r.name}`}</Text>}
      />,
    );
    // The groups still differ by id, which gives y a header of its own. The index passed to the
    // item builder counts elements, not headers: y gets 1.
    expect(shownTexts()).toEqual(['Today 1', '0:x', 'Today 2', '1:y']);
  });

  test('dates group by value', () => {
    // Each call makes a new Date, so the two entries for day 2 are separate objects with the same
    // time. Their difference is 0 and n decides: day 1 comes first with 2, then day 2 with 0 and
    // 1.
    const day = (d: number) => new Date(2026, 0, d);
    const sorted = sortGroupedElements(
      [
        { at: day(2), n: 1 },
        { at: day(1), n: 2 },
        { at: day(2), n: 0 },
      ],
      (e) => e.at,
      null,
      (a, b) => a.n - b.n,
    );
    expect(sorted.map((e) => e.n)).toEqual([2, 0, 1]);
  });
});
