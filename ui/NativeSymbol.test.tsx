/*
 * Tests the mapping from iOS symbol names to Material names, and what the symbol view draws from
 * it. The first group calls the mapping alone; the second renders the component and looks for the
 * icon or its fallback.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { NativeSymbol, platformSymbolName, symbolTable } from './NativeSymbol';

describe('platformSymbolName', () => {
  // Two iOS names may share one Material icon, as bell and bell.fill do, so the mapping cannot be
  // reversed.
  test.each([
    ['tray', 'inbox'],
    ['bell', 'notifications'],
    ['bell.fill', 'notifications'],
    ['chevron.left', 'chevron_left'],
    ['chevron.right', 'chevron_right'],
    ['square.and.pencil', 'edit_square'],
  ] as const)('%s maps to Material %s on Android and the web', (name, material) => {
    expect(platformSymbolName(name)).toEqual({ android: material, ios: name, web: material });
  });

  test('a name missing from the table reaches the symbol view unchanged', () => {
    expect(platformSymbolName('star.fill')).toBe('star.fill');
  });

  test('a per-platform record is passed on unchanged', () => {
    const record = { android: 'star', ios: 'star.fill', web: 'star' } as const;
    // toBe compares identity, so a copy of the record would fail.
    expect(platformSymbolName(record)).toBe(record);
  });

  test('the table holds the 38 icons of the app and the back chevron', () => {
    // Adding or removing a table entry has to change this number as well.
    expect(Object.keys(symbolTable)).toHaveLength(39);
  });
});

describe('NativeSymbol', () => {
  test('shows the fallback for a name Android cannot draw', () => {
    render(<NativeSymbol name="star.fill" size={15} fallback={<Text>›</Text>} />);
    expect(screen.getByText('›')).toBeTruthy();
  });

  test('draws the Material icon of a table name without its fallback', () => {
    render(<NativeSymbol name="tray" size={28} fallback={<Text>fallback</Text>} />);
    expect(screen.queryByText('fallback')).toBeNull();
    // The icon has no text or label to search for, so it is found by a prop of an element inside
    // the symbol view.
    expect(screen.UNSAFE_getByProps({ materialSymbol: 'inbox' })).toBeTruthy();
  });
});
