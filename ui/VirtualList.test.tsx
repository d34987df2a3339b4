/*
 * Drives VirtualList with the real list component and feeds layout events by hand, as the test
 * renderer measures nothing. cellOnLayout finds the callback the list gave a row's cell, and the
 * tests call it for a dropped row and for one still present.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text, type LayoutChangeEvent } from 'react-native';

import { loadVirtualList, VirtualList } from './VirtualList';

const rows = (count: number) => Array.from({ length: count }, (_, index) => `row ${index}`);
const renderRow = ({ item }: { item: string }) => <Text testID={item}>{item}</Text>;
const layout = (height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width: 400, height } } }) as LayoutChangeEvent;

// The cell that holds a row: the host view the list hands its layout callback to.
function cellOnLayout(row: string): (event: LayoutChangeEvent) => void {
  // Climbs from the row's text to the nearest ancestor with an onLayout callback. The error tells
  // a missing cell apart from a failed expectation.
  let node = screen.getByTestId(row).parent;
  while (node && typeof node.props.onLayout !== 'function') node = node.parent;
  if (!node) throw new Error(`no cell around ${row}`);
  return node.props.onLayout;
}

// With the list's code already in, VirtualList draws it on its first render instead of null.
beforeAll(() => loadVirtualList());

test.each([
  ['after the list narrowed to fewer rows', 3],
  ['after the list emptied', 0],
])('a layout event that reaches a dropped row %s is left out', async (_, shorterCount) => {
  const view = render(<VirtualList data={rows(8)} renderItem={renderRow} />);
  await screen.findByTestId('row 7');
  // Taken before the list shrinks: afterwards row 7 is gone from the tree and its callback could
  // no longer be looked up. Calling it later imitates an event already on its way when the row was
  // dropped.
  const lateLayout = cellOnLayout('row 7');
  await act(async () => view.rerender(<VirtualList data={rows(shorterCount)} renderItem={renderRow} />));
  expect(screen.queryByTestId('row 7')).toBeNull();
  expect(() => act(() => lateLayout(layout(140)))).not.toThrow();
});

test('a layout event of a row still in the list reaches the list, which lays its rows out again', async () => {
  const onCommitLayoutEffect = jest.fn();
  render(<VirtualList data={rows(8)} renderItem={renderRow} onCommitLayoutEffect={onCommitLayoutEffect} />);
  await screen.findByTestId('row 2');
  // Rendering has already caused commits, so the test compares with this count instead of
  // expecting a fixed number.
  const commits = onCommitLayoutEffect.mock.calls.length;
  act(() => cellOnLayout('row 2')(layout(140)));
  expect(onCommitLayoutEffect.mock.calls.length).toBeGreaterThan(commits);
});
